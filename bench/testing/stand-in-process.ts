// The stand-in in a child process, for benchmarks that time the app's side
// of a conversation with the service: in the app's own process its request
// handling, its replies and the garbage of the cloud it holds would be timed
// with the app's work, and would share the app's one thread.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { StandInOptions } from '../../service/server';
import type { StandInAccess } from '../../src/core/sync/testing/sync-service';

const child = fileURLToPath(new URL('./stand-in-child.ts', import.meta.url));

export async function startStandInProcess(options: StandInOptions = {}): Promise<StandInAccess> {
  const proc: ChildProcess = fork(child, [JSON.stringify(options)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map<number, (value: unknown) => void>();
  let asked = 0;
  const url = await new Promise<string>((resolve, reject) => {
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`the stand-in ended (${code})`)));
    proc.on('message', (m: { id?: number; url?: string; value?: unknown }) => {
      if (m.url !== undefined) resolve(m.url);
      else if (m.id !== undefined) {
        waiting.get(m.id)?.(m.value);
        waiting.delete(m.id);
      }
    });
  });
  const ask = <T>(question: object) => new Promise<T>((resolve) => {
    const id = ++asked;
    waiting.set(id, resolve as (value: unknown) => void);
    proc.send({ id, ...question });
  });
  return {
    url,
    loginCode: (email, region) => ask<string | null>({ ask: 'loginCode', email, region }),
    accountOf: (token) => ask<string | null>({ ask: 'accountOf', token }),
    async close() {
      const ended = new Promise((resolve) => proc.once('exit', resolve));
      proc.send({ ask: 'close' });
      await ended;
    },
  };
}
