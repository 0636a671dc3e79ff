import type { ReactNode } from 'react';
import { useL10n } from '../../l10n';

export function RegionPage(): ReactNode {
  const l10n = useL10n();
  return <h1>{l10n.regionTitle}</h1>;
}
