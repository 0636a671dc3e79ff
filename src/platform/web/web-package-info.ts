import type { PackageInfo } from '../package-info';

// Replaced by the build with the version in package.json.
declare const __APP_VERSION__: string | undefined;

export async function webPackageInfo(): Promise<PackageInfo> {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  if (!version) throw new Error('The app was built without its version.');
  return { version };
}
