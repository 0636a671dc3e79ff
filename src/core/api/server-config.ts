import { Region } from '../settings';

/**
 * The service's base address per region. Addresses may carry a path (the
 * local stand-in lives under "/service/cn" and "/service/global"); request
 * paths are appended to it.
 */
export class ServerConfig {
  readonly #cn: () => string;
  readonly #global: () => string;

  constructor(cn: string | (() => string), global: string | (() => string)) {
    this.#cn = typeof cn === 'string' ? () => cn : cn;
    this.#global = typeof global === 'string' ? () => global : global;
  }

  /** The China host for `Region.cn`, the international host for every other region. */
  baseUrl(region: Region): string {
    return _trimSlash(region === Region.cn ? this.#cn() : this.#global());
  }

  /**
   * The addresses of the build settings VITE_SERVICE_BASE_CN and
   * VITE_SERVICE_BASE_GLOBAL; by default the stand-in on the app's own origin.
   */
  static fromBuild(): ServerConfig {
    const env = import.meta.env as Record<string, string | undefined>;
    return new ServerConfig(
      () => env.VITE_SERVICE_BASE_CN || _origin() + '/service/cn',
      () => env.VITE_SERVICE_BASE_GLOBAL || _origin() + '/service/global',
    );
  }
}

function _origin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin || origin === 'null') throw new Error('No service address is configured and there is no page origin to default to');
  return origin;
}

function _trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
