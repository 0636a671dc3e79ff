// Upload of a 20 MB recognition job to the stand-in over loopback: the
// client's streamed multipart upload (pieces, progress, watchdog) against a
// plain fetch of the same bytes without progress. Aim: at most 1.2 times.
import { afterAll, describe } from 'vitest';
import { startStandIn } from '../service/server';
import { ApiClient, DeviceCredentials, ServerConfig } from '../src/core/api';
import { buildMultipartBody } from '../src/core/api/multipart-body';
import { Region } from '../src/core/settings/region';
import { MemorySecureStorage } from '../src/platform/memory';
import { nodeHttpClient } from '../src/platform/node';
import { benchOnce, pairText, runRounds } from './rounds';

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

afterAll(async () => {
  await run.close();
});

describe('upload of a 20 MB multipart body to the stand-in', () => {
  benchOnce('submitRecognition against a plain fetch of the same bytes', async () => {
    const rounds = await runRounds([
      { name: 'client', run: async () => {
        let last = 0;
        await api.submitRecognition(pages, key, 'zh', (s) => { last = s; });
        if (last !== body.length) throw new Error('progress did not reach the total');
      } },
      { name: 'plain fetch', run: async () => {
        const res = await fetch(run.url + '/cn/v1/recognize/jobs', {
          method: 'POST',
          headers: { 'Authorization': 'Bearer ' + token, 'Idempotency-Key': key, 'Content-Type': contentType },
          body,
        });
        if (res.status !== 202) throw new Error(`status ${res.status}`);
        await res.arrayBuffer();
      } },
    ], { samples: 15, warmups: 2 });
    const mib = body.length / 1024 / 1024;
    const rate = (name: string) => (mib / (rounds.side(name).median / 1000)).toFixed(0);
    console.log(pairText(`upload of ${mib.toFixed(1)} MiB`, rounds, 'client', 'plain fetch', 'at most 1.2')
      + ` (client ${rate('client')} MiB/s, plain fetch ${rate('plain fetch')} MiB/s)`);
  });
});
