// Back from a records page: to the page beneath, or home when it was opened first.
import type { Screen } from '../../ui';

export function leavePage(screen: Screen): void {
  if (!screen.router.pop()) screen.router.go('/');
}
