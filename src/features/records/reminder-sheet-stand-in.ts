// Stand-in until the reminder sheet arrives.
import type { Screen } from '../../ui';

export async function showReminderSheet(_screen: Screen, _preset: { title?: string; indicatorCode?: string } = {}): Promise<void> {}
