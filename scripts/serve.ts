// Serves the built app and mounts the stand-in service under /service on the
// same origin, so the app's default service address needs no CORS. Scripts,
// styles, WebAssembly and other text go out compressed (Brotli, else gzip,
// as the browser accepts), each file compressed once and kept.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { createStandIn, type StandIn, type StandInOptions } from '../service/server';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
};

// Images are compressed already.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.webmanifest', '.map', '.txt']);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Coding = 'br' | 'gzip';

/** The coding to send for an Accept-Encoding header: Brotli first, then gzip; null for none. */
export function chooseCoding(accept: string | undefined): Coding | null {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const of = (coding: string) => weights.get(coding) ?? (weights.has('*') ? weights.get('*')! : 0);
  if (of('br') > 0) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}

// Compressed bodies by file, coding, size and time of change: a build in
// place makes new ones.
const _compressed = new Map<string, Promise<Buffer>>();

function compressedFile(file: string, coding: Coding, stat: fs.Stats): Promise<Buffer> {
  const key = `${coding}:${stat.size}:${stat.mtimeMs}:${file}`;
  let body = _compressed.get(key);
  if (!body) {
    body = fs.promises.readFile(file).then((bytes) => (coding === 'br'
      // A middle quality: nearly the size of the best at a small part of its time.
      ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : gzip(bytes, { level: 6 })));
    body.catch(() => _compressed.delete(key));
    _compressed.set(key, body);
  }
  return body;
}

export interface AppServer {
  url: string;
  standIn: StandIn;
  /** Makes the stand-in unreachable (connections are reset) or reachable again. */
  setServiceOnline(online: boolean): void;
  close(): Promise<void>;
}

export async function startAppServer(opts: { port?: number; host?: string; dist?: string; standIn?: StandInOptions } = {}): Promise<AppServer> {
  const dist = path.resolve(opts.dist ?? path.join(import.meta.dirname, '..', 'dist'));
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`No build in ${dist}; run "npx vite build" first.`);
  const standIn = createStandIn(opts.standIn);
  let online = true;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/service' || url.pathname.startsWith('/service/')) {
      if (!online) { req.socket.destroy(); return; }
      standIn.handle(req, res, url.pathname.slice('/service'.length) || '/');
      return;
    }
    let file = path.join(dist, path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    const ext = path.extname(file);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    };
    const coding = compressible.has(ext) ? chooseCoding(req.headers['accept-encoding']) : null;
    if (compressible.has(ext)) headers.Vary = 'Accept-Encoding';
    if (coding === null) {
      res.writeHead(200, headers);
      fs.createReadStream(file).pipe(res);
      return;
    }
    compressedFile(file, coding, fs.statSync(file)).then(
      (body) => {
        res.writeHead(200, { ...headers, 'Content-Encoding': coding, 'Content-Length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      (e: unknown) => {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Could not read ${path.basename(file)}: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    standIn,
    setServiceOnline(v) { online = v; },
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? process.argv[2] ?? 5173);
  startAppServer({ port }).then((s) => {
    console.log(`Halvora is running at ${s.url}/ (stand-in service at ${s.url}/service). Press Ctrl+C to stop.`);
  }, (e: unknown) => { console.error(e instanceof Error ? e.message : e); process.exit(1); });
}
