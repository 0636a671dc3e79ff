import { unknownOsVersion, type OsVersionLoader } from '../os-version';

interface _UaData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ readonly platform?: string; readonly platformVersion?: string }>;
}

export interface OsNavigator {
  readonly userAgent?: string;
  readonly userAgentData?: _UaData;
}

/**
 * What the browser reports of the operating system: its client hints where it
 * has them (the user-agent string of Chromium names a frozen system version),
 * else what the user-agent string names. On Android the version alone, as a
 * phone would report it; elsewhere the system's name and version.
 */
export function webOsVersion(nav: OsNavigator = navigator as OsNavigator): OsVersionLoader {
  return async () => {
    const hinted = await _fromHints(nav.userAgentData);
    return hinted ?? _fromUserAgent(nav.userAgent ?? '') ?? unknownOsVersion;
  };
}

async function _fromHints(data: _UaData | undefined): Promise<string | null> {
  if (!data?.getHighEntropyValues) return null;
  try {
    const values = await data.getHighEntropyValues(['platformVersion']);
    const name = (values.platform ?? data.platform ?? '').trim();
    const version = (values.platformVersion ?? '').trim();
    if (!version) return null;
    return /^android$/i.test(name) || !name ? version : `${name} ${version}`;
  } catch {
    return null;
  }
}

function _fromUserAgent(ua: string): string | null {
  const android = /Android\s+([\d.]+)/.exec(ua);
  if (android) return android[1];
  const windows = /Windows NT\s+([\d.]+)/.exec(ua);
  if (windows) return `Windows NT ${windows[1]}`;
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
  const mac = /Mac OS X\s+([\d_.]+)/.exec(ua);
  if (mac) return `macOS ${mac[1].replace(/_/g, '.')}`;
  const cros = /CrOS\s+\S+\s+([\d.]+)/.exec(ua);
  if (cros) return `ChromeOS ${cros[1]}`;
  const linux = /Linux\s*([^;)]*)/.exec(ua);
  if (linux) return `Linux ${linux[1]}`.trim();
  return null;
}
