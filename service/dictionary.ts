// The dictionary download: the app's built-in dictionary one version up,
// with an ETag, so that a repeated ask is answered "not modified".
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { fallbackDictionary } from './fallback-dictionary';
import { cors, header, type Route } from './router';

/** Serves `dictionaryFile`, read at each request (the fallback dictionary when it is unreadable). */
export function dictionaryResource(dictionaryFile: string): { routes: Route[] } {
  const routes: Route[] = [{
    methods: ['GET'],
    path: '/v1/dictionary',
    handle({ req, res }) {
      let json: { version: number } & Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(dictionaryFile, 'utf8'));
        if (typeof parsed !== 'object' || parsed === null || !Number.isInteger((parsed as { version?: unknown }).version)) throw new Error('no version');
        json = parsed as typeof json;
      } catch {
        json = fallbackDictionary();
      }
      // Served one version above the built-in copy, so the app takes it as newer.
      const body = Buffer.from(JSON.stringify({ ...json, version: json.version + 1 }));
      const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
      const asked = (header(req, 'if-none-match') ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
      if (asked.includes(etag)) {
        res.writeHead(304, { ...cors, ETag: etag });
        res.end();
        return;
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length), ETag: etag });
      res.end(body);
    },
  }];
  return { routes };
}
