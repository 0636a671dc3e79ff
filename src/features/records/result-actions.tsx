// Stand-in until the result action sheet arrives.
import type { Record } from '../../core/records';
import type { Screen } from '../../ui';

export interface ResultActionsOptions {
  readonly showTrend?: boolean;
}

export async function showResultActions(_screen: Screen, _record: Record, _options: ResultActionsOptions = {}): Promise<void> {}
