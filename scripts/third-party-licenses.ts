// Build step: the licences of every third-party package whose code is in the
// built app (the main bundle and the workers), read from the installed
// packages and written as one asset the app's licence page shows.
import fs from 'node:fs';
import path from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** One package of the built app; the same shape the licence page reads. */
export interface ThirdPartyPackage {
  readonly name: string;
  readonly version: string;
  /** The SPDX expression of its package.json; null when it names none. */
  readonly license: string | null;
  /** Its licence and notice files, each whole. */
  readonly texts: readonly string[];
}

/** The asset's name in the build's output folder. */
export const licensesFileName = 'licenses.json';

export interface ThirdPartyLicenses {
  /** The plugins of the main build: they also write the asset. */
  readonly plugins: Plugin[];
  /** The plugins of each worker build, which add the packages of that worker. */
  readonly workerPlugins: () => Plugin[];
}

/** Licence and notice files of a package, the main licence first. */
const _licenceFile = /^(licen[cs]e|copying|notice)/i;

export function thirdPartyLicenses(): ThirdPartyLicenses {
  const packages = new Map<string, ThirdPartyPackage>();
  const folders = new Map<string, string>();

  const scan = (): Plugin[] => [
    license({
      thirdParty: {
        multipleVersions: true,
        output: (dependencies) => {
          for (const d of dependencies) {
            if (!d.name || !d.version) continue;
            const key = `${d.name}@${d.version}`;
            const folder = folders.get(key);
            const texts = folder ? _licenceTexts(folder) : [d.licenseText, d.noticeText].filter((t): t is string => !!t?.trim());
            packages.set(key, { name: d.name, version: d.version, license: d.license, texts });
          }
        },
      },
    }) as Plugin,
    _packageFolders(folders),
  ];

  const write: Plugin = {
    name: 'halvora-third-party-licenses',
    enforce: 'post',
    generateBundle() {
      const list = [...packages.values()].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'));
      const unlicensed = list.filter((p) => p.license === null && p.texts.length === 0);
      if (unlicensed.length > 0) {
        this.error(`No licence found for ${unlicensed.map((p) => `${p.name}@${p.version}`).join(', ')}`);
      }
      this.emitFile({ type: 'asset', fileName: licensesFileName, source: JSON.stringify({ packages: list }) });
    },
  };

  return { plugins: [...scan(), write], workerPlugins: scan };
}

/**
 * Notes the folder of each package whose modules are in a chunk, so that all
 * of its licence files are read (some packages ship one per bundled library).
 */
function _packageFolders(folders: Map<string, string>): Plugin {
  return {
    name: 'halvora-package-folders',
    renderChunk(_code, chunk) {
      for (const id of Object.keys(chunk.modules)) {
        const file = id.replace(/^\0/, '').replace(/[?#].*$/, '');
        if (!path.isAbsolute(file) || !file.includes(`${path.sep}node_modules${path.sep}`)) continue;
        const found = _packageOf(path.dirname(file));
        if (found) folders.set(found.key, found.folder);
      }
      return null;
    },
  };
}

function _packageOf(start: string): { key: string; folder: string } | null {
  for (let dir = start; path.basename(dir) !== 'node_modules' && dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (!fs.existsSync(file)) continue;
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { name?: unknown; version?: unknown };
    if (typeof pkg.name === 'string' && typeof pkg.version === 'string') return { key: `${pkg.name}@${pkg.version}`, folder: dir };
  }
  return null;
}

function _licenceTexts(folder: string): string[] {
  const names = fs.readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isFile() && _licenceFile.test(e.name))
    .map((e) => e.name)
    // LICENSE before LICENSE.md before LICENSE.pdfium, then the notices.
    .sort((a, b) => _rank(a) - _rank(b) || a.length - b.length || a.localeCompare(b, 'en'));
  const texts: string[] = [];
  for (const name of names) {
    const text = fs.readFileSync(path.join(folder, name), 'utf8').trim();
    if (text && !texts.includes(text)) texts.push(text);
  }
  return texts;
}

function _rank(name: string): number {
  return /^notice/i.test(name) ? 1 : 0;
}
