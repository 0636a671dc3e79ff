// The cells of the explanations: the one explanation service, and whether
// explanations are offered in the region in force.
import { plainCell } from '../../cells';
import { apiClientProvider, databaseProvider, settingsProvider } from '../infra';
import { explainAvailableIn, ExplainService } from './explain-service';

/** The explanation service of the app's life; each job takes the client of the region in force when it starts. */
export const explainServiceProvider = plainCell(
  (ref) => new ExplainService(ref.watch(databaseProvider), () => ref.read(apiClientProvider)),
  { name: 'explainServiceProvider' },
);

/** Whether explanations are offered: only in the global region; screens that watch it follow a change of region. */
export const explainAvailable = plainCell(
  (ref) => explainAvailableIn(ref.watch(settingsProvider.select((s) => s.region))),
  { name: 'explainAvailable' },
);
