// Stand-in of the remote recognition service, for local runs and tests only.
// It speaks the wire format on its own and imports nothing from the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInOptions {
  /** Jobs allowed in flight per device before "too_many_jobs". */
  maxJobsInFlight?: number;
}

export interface StandIn {
  /** Handles a request whose path has had the mount prefix removed. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string): void;
}

export function createStandIn(_options: StandInOptions = {}): StandIn {
  return {
    handle(_req, res) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'not_found', message: 'Not found' }));
    },
  };
}

export interface RunningStandIn {
  url: string;
  standIn: StandIn;
  close(): Promise<void>;
}

/** Runs the stand-in on its own port (0 picks a free one). */
export async function startStandIn(port = 0, options: StandInOptions = {}): Promise<RunningStandIn> {
  const standIn = createStandIn(options);
  const server = http.createServer((req, res) => standIn.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    standIn,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
