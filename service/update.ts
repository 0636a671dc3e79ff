// The documents of the app's update check, which in real life live on two
// hosts: the manifest "latest.json" on the download host and the latest-release
// record of the app's repository on the code-hosting service. Both are served
// below "/update"; tests set each reply.
import fs from 'node:fs';
import path from 'node:path';
import type { ResourceReply } from './resource';

/** One reply: a JSON body (200 unless a status is given), a raw body, or a bare status. */
export interface UpdateDocument {
  readonly status?: number;
  readonly json?: object;
  /** A body as it stands, for replies that are not JSON. */
  readonly text?: string;
}

export interface StandInUpdate {
  /** Answers a call below "/update"; null for a path that is no document of it. */
  handle(method: string, path: string): ResourceReply | null;
  /** The reply of the manifest from now on. */
  setManifest(document: UpdateDocument): void;
  /** The reply of the release record from now on. */
  setRelease(document: UpdateDocument): void;
  /** How often each document was asked for. */
  requests(): { readonly manifest: number; readonly release: number };
  /** Back to the documents the stand-in starts with, and no requests counted. */
  reset(): void;
}

/** The manifest's path below "/update", as the app's manifest host has it. */
export const manifestPath = '/halvora/latest.json';
/** The release record's path below "/update": owner "halvora", repository "halvora". */
export const releasePath = '/repos/halvora/halvora/releases/latest';

const _appVersion = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;

/** What a local run offers: the version being run, so there is nothing to update. */
function _defaults(): { manifest: UpdateDocument; release: UpdateDocument } {
  return {
    manifest: { json: {
      version: _appVersion,
      assets: { arm64: { url: `https://downloads.halvora.app/halvora-${_appVersion}-arm64.apk` } },
      notes: '',
    } },
    release: { json: {
      tag_name: 'v' + _appVersion,
      html_url: `https://code.halvora.app/halvora/halvora/releases/tag/v${_appVersion}`,
      assets: [{ name: 'halvora-arm64.apk', browser_download_url: `https://code.halvora.app/halvora/halvora/releases/download/v${_appVersion}/halvora-arm64.apk` }],
    } },
  };
}

export function createUpdate(): StandInUpdate {
  let documents = _defaults();
  let counts = { manifest: 0, release: 0 };

  const reply = (document: UpdateDocument): ResourceReply => {
    const status = document.status ?? 200;
    if (document.text !== undefined) return { status, bytes: new TextEncoder().encode(document.text) };
    return document.json === undefined ? { status } : { status, json: document.json };
  };

  return {
    handle(method, p) {
      if (method !== 'GET') return null;
      if (p === manifestPath) {
        counts = { ...counts, manifest: counts.manifest + 1 };
        return reply(documents.manifest);
      }
      if (p === releasePath) {
        counts = { ...counts, release: counts.release + 1 };
        return reply(documents.release);
      }
      return null;
    },
    setManifest(document) {
      documents = { ...documents, manifest: document };
    },
    setRelease(document) {
      documents = { ...documents, release: document };
    },
    requests: () => counts,
    reset() {
      documents = _defaults();
      counts = { manifest: 0, release: 0 };
    },
  };
}
