export { ApiClient, defaultApiLimits, type ApiClientOptions, type ApiLimits, type ProgressFn } from './api-client';
export { apiErrorCodes, ApiErrorKind, apiErrorKindFromName, apiErrorKinds, ApiException } from './api-exception';
export { DeviceCredentials } from './device-credentials';
export { JobDone, JobFailed, JobGone, JobRunning, type DictionaryDownload, type JobState } from './job-state';
export { isJsonObject, type JsonObject, type JsonValue } from './json';
export type { UploadPage } from './multipart-body';
export { ServerConfig } from './server-config';
