// Finding the latest release: the update manifest first, and when it fails
// for any reason the code-hosting service's latest-release record. The check
// has an HTTP client of its own: no device token, no bearer header.
import { isJsonObject, type JsonObject, type JsonValue } from '../api';
import { HttpTimeoutError, readAllBytes, type HttpClient } from '../../platform';
import type { UpdateSources } from './update-sources';
import { isReleaseVersion } from './versions';

/** The latest release as the manifest or the release record describes it. */
export interface ReleaseInfo {
  /** Digits.digits.digits. */
  readonly version: string;
  /** The download link; always https. */
  readonly url: string;
  /** Release notes; may be empty. */
  readonly notes: string;
  /** The lowest version that may keep running; empty or malformed means none. */
  readonly minSupported: string;
}

/** The name of the release record's asset that is the app's download. */
export const releaseAssetName = 'halvora-arm64.apk';

/** The time limit of one request, reply body included. */
export const updateRequestLimit = 15_000;

/** A document of the update check that does not have the expected form. */
export class UpdateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateFormatError';
  }
}

/**
 * The latest release: the manifest's, or when reading or checking the
 * manifest fails, the release record's (which never carries a minimum). A
 * failure of the release record is thrown.
 */
export async function fetchLatestRelease(client: HttpClient, sources: UpdateSources, signal?: AbortSignal): Promise<ReleaseInfo> {
  try {
    return _manifestRelease(await getJson(client, sources.manifestUrl, signal));
  } catch (e) {
    if (signal?.aborted) throw e;
    console.debug('update manifest failed: ' + String(e));
  }
  return _recordRelease(await getJson(client, sources.releaseUrl, signal));
}

function _manifestRelease(json: JsonObject): ReleaseInfo {
  const version = _text(json, 'version').trim();
  const arm64 = _object(_object(json, 'assets'), 'arm64');
  const url = _text(arm64, 'url').trim();
  if (!isReleaseVersion(version) || !url.startsWith('https://')) throw new UpdateFormatError('latest.json 格式不对');
  return { version, url, notes: _text(json, 'notes').trim(), minSupported: _text(json, 'min_supported').trim() };
}

function _recordRelease(json: JsonObject): ReleaseInfo {
  const version = _text(json, 'tag_name').trim().replace('v', '');
  if (!isReleaseVersion(version)) throw new UpdateFormatError(`release tag "${version}" is no version`);
  let url = _text(json, 'html_url').trim();
  for (const asset of _array(json, 'assets')) {
    if (isJsonObject(asset) && asset['name'] === releaseAssetName) url = _text(asset, 'browser_download_url', url).trim();
  }
  if (!url.startsWith('https://')) throw new UpdateFormatError(`release link "${url}" is not https`);
  return { version, url, notes: '', minSupported: '' };
}

/**
 * GET of a JSON object, limited to `updateRequestLimit` as a whole. A status
 * other than 200 fails with the address and the status; so does a body that
 * is not UTF-8 JSON or not an object.
 */
export async function getJson(client: HttpClient, url: string, signal?: AbortSignal): Promise<JsonObject> {
  const abort = new AbortController();
  const stop = (): void => abort.abort();
  signal?.addEventListener('abort', stop);
  if (signal?.aborted) stop();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new HttpTimeoutError(`${url} timeout`));
    }, updateRequestLimit);
  });
  const exchange = async (): Promise<JsonObject> => {
    const response = await client.send({ method: 'GET', url, headers: { Accept: 'application/json' }, signal: abort.signal });
    if (response.status !== 200) throw new Error(`${url} ${response.status}`);
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readAllBytes(response)));
    if (!isJsonObject(value)) throw new UpdateFormatError(`${url} is no JSON object`);
    return value;
  };
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
    // Lets go of a body that was not read (a refused status).
    abort.abort();
  }
}

// Readers of the documents' members. An absent member (or JSON null) reads as
// empty; a member of another JSON type is a failure.

function _member(json: JsonObject | null, key: string): JsonValue | undefined {
  const value = json?.[key];
  return value === null ? undefined : value;
}

function _text(json: JsonObject | null, key: string, absent = ''): string {
  const value = _member(json, key);
  if (value === undefined) return absent;
  if (typeof value !== 'string') throw new UpdateFormatError(`"${key}" is no text`);
  return value;
}

function _object(json: JsonObject | null, key: string): JsonObject | null {
  const value = _member(json, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw new UpdateFormatError(`"${key}" is no object`);
  return value;
}

function _array(json: JsonObject, key: string): readonly JsonValue[] {
  const value = _member(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new UpdateFormatError(`"${key}" is no list`);
  return value;
}
