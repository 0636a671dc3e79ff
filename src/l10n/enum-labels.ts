/*
 * Turns a stored relation or region value into its label, read from whichever language's texts the
 * caller passes in, so no language is chosen or remembered here.
 */
import type { Relation } from '../core/db';
import { Region } from '../core/settings';
import type { AppLocalizations } from './app-localizations';

/**
 * The `satisfies` check makes a relation without an entry, or an entry naming no existing text,
 * fail to compile; `as const` keeps the literal key names, so the lookup below is typed as a
 * string.
 */
const relationKeys = {
  self: 'relationSelf',
  father: 'relationFather',
  mother: 'relationMother',
  spouse: 'relationSpouse',
  son: 'relationSon',
  daughter: 'relationDaughter',
  grandparent: 'relationGrandparent',
  sibling: 'relationSibling',
  other: 'relationOther',
} as const satisfies Record<Relation, keyof AppLocalizations>;

/** Labels of relations and regions. */
export const EnumLabels = {
  relation(l10n: AppLocalizations, relation: Relation): string {
    return l10n[relationKeys[relation]];
  },
  region(l10n: AppLocalizations, region: Region): string {
    // Any region other than `cn` gets the global label, so a region added later would show it too
    // until it has a case here.
    return region === Region.cn ? l10n.regionCn : l10n.regionGlobal;
  },
};
