// The licences of the software the app is built on, as the build wrote them
// beside the app: one entry per package, with its licence texts.
import { isJsonObject } from '../../core/api';
import { readAllBytes, type HttpClient } from '../../platform';

export interface ThirdPartyPackage {
  readonly name: string;
  readonly version: string;
  /** Its SPDX expression; null when the package names none. */
  readonly license: string | null;
  readonly texts: readonly string[];
}

/** Where the build puts the list: beside the app's page. */
export function licensesAddress(): string {
  return new URL(`${import.meta.env.BASE_URL}licenses.json`, globalThis.location.href).href;
}

/** The packages of the list at `url`; fails when it cannot be read or has another form. */
export async function loadThirdPartyLicenses(http: HttpClient, url: string): Promise<ThirdPartyPackage[]> {
  const response = await http.send({ method: 'GET', url, headers: { Accept: 'application/json' } });
  const bytes = await readAllBytes(response);
  if (response.status !== 200) throw new Error(`${url} ${response.status}`);
  const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
  const list: unknown = isJsonObject(json) ? json['packages'] : undefined;
  if (!Array.isArray(list) || !list.every(_isPackage)) throw new Error(`${url} is no list of packages`);
  return list;
}

function _isPackage(value: unknown): value is ThirdPartyPackage {
  if (!isJsonObject(value)) return false;
  const { name, version, license, texts } = value;
  return typeof name === 'string' && typeof version === 'string' && (license === null || typeof license === 'string')
    && Array.isArray(texts) && texts.every((t) => typeof t === 'string');
}

/**
 * A licence text as paragraphs to flow on a narrow screen: lines broken for
 * an 80-column terminal are joined, blank lines part the paragraphs.
 */
export function paragraphsOf(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split(/\n\s*\n/)
    .map((p) => p.split('\n').map((line) => line.trim()).filter((line) => line !== '').join(' '))
    .filter((p) => p !== '');
}
