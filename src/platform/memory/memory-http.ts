import { HttpTransportError, type HttpClient } from '../http';

/** An HTTP client without a network: every request fails as a transport failure. */
export function offlineHttpClient(): HttpClient {
  return {
    async send(request) {
      throw new HttpTransportError(`No network: ${request.method} ${request.url}`);
    },
  };
}
