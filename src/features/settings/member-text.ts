// What a member's row on the settings page says: the avatar's character and
// the line under the name.
import type { Member } from '../../core/db';
import { ageOn } from '../../core/members';
import { EnumLabels, type AppLocalizations } from '../../l10n';

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of `name` (a whole emoji or accented letter); empty for an empty name. */
export function firstGrapheme(name: string): string {
  for (const { segment } of _graphemes.segment(name.trimStart())) return segment;
  return '';
}

/** The relation, then " · " and the age on `now` when the birth date is known. */
export function memberSubtitle(l10n: AppLocalizations, member: Pick<Member, 'relation' | 'birthDate'>, now: Date): string {
  const relation = EnumLabels.relation(l10n, member.relation);
  const age = ageOn(member.birthDate, now);
  return age === null ? relation : `${relation} · ${l10n.settingsAge(age)}`;
}
