// Upload of a 20 MB recognition job to the stand-in over loopback: the
// client's streamed multipart upload (pieces, progress, watchdog) against a
// plain fetch of the same bytes without progress. Aim: at most 1.2 times.
import { afterAll, bench, describe } from 'vitest';
import { startStandIn } from '../service/server';
import { ApiClient, DeviceCredentials, ServerConfig } from '../src/core/api';
import { buildMultipartBody } from '../src/core/api/multipart-body';
import { Region } from '../src/core/settings/region';
import { MemorySecureStorage } from '../src/platform/memory';
import { nodeHttpClient } from '../src/platform/node';

const size = 20 * 1024 * 1024;
const run = await startStandIn();
const storage = new MemorySecureStorage();
const api = new ApiClient('1.0.0', new DeviceCredentials(storage), Region.cn, {
  http: nodeHttpClient(), server: new ServerConfig(run.url + '/cn', run.url + '/global'),
});
await api.register();
const token = storage.entries.get('device_token_cn')!;
const pages = [{ bytes: new Uint8Array(size).map((_, i) => (i * 31) % 251), mimeType: 'image/jpeg' }];
const multipart = buildMultipartBody('zh', pages);
// The baseline sends the same bytes as one array, the fastest body fetch takes.
const body = new Uint8Array(Buffer.concat(multipart.parts));
const { contentType } = multipart;
// One key for every round: the stand-in parses each upload but keeps one job.
const key = 'bench-upload';
const times: Record<string, number[]> = { client: [], fetch: [] };

async function timed(name: string, fn: () => Promise<void>): Promise<void> {
  const t = performance.now();
  await fn();
  times[name].push(performance.now() - t);
}

afterAll(async () => {
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const c = median(times.client);
  const f = median(times.fetch);
  const mbps = (ms: number) => (body.length / 1024 / 1024 / (ms / 1000)).toFixed(0);
  console.log(`upload ${(body.length / 1024 / 1024).toFixed(1)} MiB: client ${c.toFixed(0)} ms (${mbps(c)} MiB/s), `
    + `plain fetch ${f.toFixed(0)} ms (${mbps(f)} MiB/s), ratio ${(c / f).toFixed(2)} (aim: at most 1.2)`);
  await run.close();
});

describe('upload of a 20 MB multipart body to the stand-in', () => {
  bench('submitRecognition: streamed with progress', async () => {
    await timed('client', async () => {
      let last = 0;
      await api.submitRecognition(pages, key, 'zh', (s) => { last = s; });
      if (last !== body.length) throw new Error('progress did not reach the total');
    });
  }, { iterations: 15, time: 0, warmupIterations: 2 });

  bench('plain fetch of the same bytes', async () => {
    await timed('fetch', async () => {
      const res = await fetch(run.url + '/cn/v1/recognize/jobs', {
        method: 'POST',
        headers: { 'Authorization': 'Bearer ' + token, 'Idempotency-Key': key, 'Content-Type': contentType },
        body,
      });
      if (res.status !== 202) throw new Error(`status ${res.status}`);
      await res.arrayBuffer();
    });
  }, { iterations: 15, time: 0, warmupIterations: 2 });
});
