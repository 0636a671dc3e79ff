import type { HttpClient } from '../http';
import { sendWithFetch } from '../fetch-http';

/**
 * The HTTP port over Node's `fetch`. A body with a progress function is sent
 * as a stream of pieces, each reported once the connection has taken it.
 * Node's `fetch` keeps limits of its own (300 seconds for a reply head and
 * between body pieces); a caller's longer limits end there.
 */
export function nodeHttpClient(): HttpClient {
  return { send: (request) => sendWithFetch(request, { streamBody: true }) };
}
