// The stand-in as a process of its own, run by `startStandInProcess`: its
// options come as the first argument (JSON), its address and the answers to
// the kit's questions go back over the IPC channel.
import { startStandIn, type StandInOptions } from '../../service/server';
import type { Region } from '../../service/resource';

type Question =
  | { readonly id: number; readonly ask: 'loginCode'; readonly email: string; readonly region: Region }
  | { readonly id: number; readonly ask: 'accountOf'; readonly token: string }
  | { readonly ask: 'close' };

const options = JSON.parse(process.argv[2] ?? '{}') as StandInOptions;
const running = await startStandIn(0, { ...options, accounts: { ...options.accounts, log: () => {} } });
const send = (message: object) => process.send!(message);

process.on('message', (q: Question) => {
  switch (q.ask) {
    case 'loginCode':
      send({ id: q.id, value: running.standIn.accounts.loginCode(q.email, q.region) });
      break;
    case 'accountOf':
      send({ id: q.id, value: running.standIn.accounts.accountOf(q.token)?.id ?? null });
      break;
    case 'close':
      void running.close().then(() => process.exit(0));
      break;
  }
});
// Ends with the process that started it, however that ends.
process.once('disconnect', () => void running.close().then(() => process.exit(0)));
send({ url: running.url });
