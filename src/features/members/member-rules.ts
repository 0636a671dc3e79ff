// The rules of the member form: the relations a user can choose, the sex a
// relation implies, the length of a name and the days a birth date can be.
import { Relation, Sex } from '../../core/db';

/** Every relation but self, in their order. */
export const relationChoices: readonly Relation[] = [
  Relation.father, Relation.mother, Relation.spouse, Relation.son, Relation.daughter, Relation.grandparent, Relation.sibling,
  Relation.other,
];

/** Father and son are male, mother and daughter female; any other relation keeps the sex chosen. */
export function sexAfterRelation(relation: Relation, sex: Sex): Sex {
  switch (relation) {
    case Relation.father:
    case Relation.son:
      return Sex.male;
    case Relation.mother:
    case Relation.daughter:
      return Sex.female;
    default:
      return sex;
  }
}

/** The most characters a name holds (as the members table counts them). */
export const memberNameMax = 40;

/** The text cut to the first 40 characters, never between the halves of one character. */
export function limitName(text: string): string {
  if (text.length <= memberNameMax) return text;
  const cut = text.slice(0, memberNameMax);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The birth-date picker: from 1 January 1900 to today, opening at 1 January thirty years ago. */
export function birthDatePickerRange(now: Date): { first: Date; last: Date; initial: Date } {
  return { first: new Date(1900, 0, 1), last: now, initial: new Date(now.getFullYear() - 30, 0, 1) };
}
