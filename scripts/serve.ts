// Serves the built app and mounts the stand-in service under /service on the
// same origin, so the app's default service address needs no CORS.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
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
    res.writeHead(200, {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
    fs.createReadStream(file).pipe(res);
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
