// The dictionary download: the app's built-in dictionary one version up,
// with an ETag, so that a repeated ask is answered "not modified".
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { fallbackDictionary } from './fallback-dictionary';
import type { ResourceCall, ResourceReply } from './resource';

/** Serves `dictionaryFile`, read at each request (the fallback dictionary when it is unreadable). */
export function createDictionary(dictionaryFile: string): { handle(call: ResourceCall): ResourceReply | null } {
  return {
    handle(call) {
      if (call.method !== 'GET' || call.path !== '/v1/dictionary') return null;
      let json: { version: number } & Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(dictionaryFile, 'utf8'));
        if (typeof parsed !== 'object' || parsed === null || !Number.isInteger((parsed as { version?: unknown }).version)) throw new Error('no version');
        json = parsed as typeof json;
      } catch {
        json = fallbackDictionary();
      }
      // Served one version above the built-in copy, so the app takes it as newer.
      const served = { ...json, version: json.version + 1 };
      const etag = `"${createHash('sha256').update(JSON.stringify(served)).digest('hex').slice(0, 32)}"`;
      const asked = (call.header('if-none-match') ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
      if (asked.includes(etag)) return { status: 304, headers: { ETag: etag } };
      return { status: 200, json: served, headers: { ETag: etag } };
    },
  };
}
