// The five enums of the data model, stored and serialised by member name.
// Member order is the declaration order.
import { ArgumentError } from '../../cells';

function _enumOf<const M extends readonly string[]>(members: M): { readonly [K in M[number]]: K } {
  return Object.freeze(Object.fromEntries(members.map((m) => [m, m]))) as { readonly [K in M[number]]: K };
}

export const sexValues = ['male', 'female', 'unspecified'] as const;
export const Sex = _enumOf(sexValues);
export type Sex = (typeof sexValues)[number];

export const relationValues = [
  'self', 'father', 'mother', 'spouse', 'son', 'daughter', 'grandparent', 'sibling', 'other',
] as const;
export const Relation = _enumOf(relationValues);
export type Relation = (typeof relationValues)[number];

export const reportSourceValues = ['camera', 'image', 'pdf', 'manual'] as const;
export const ReportSource = _enumOf(reportSourceValues);
export type ReportSource = (typeof reportSourceValues)[number];

export const reminderStatusValues = ['pending', 'active', 'done'] as const;
export const ReminderStatus = _enumOf(reminderStatusValues);
export type ReminderStatus = (typeof reminderStatusValues)[number];

export const pendingStatusValues = ['running', 'done', 'failed', 'queued'] as const;
export const PendingStatus = _enumOf(pendingStatusValues);
export type PendingStatus = (typeof pendingStatusValues)[number];

/** An argument error for a stored or serialised enum text that names no member. */
export function enumByName<T extends string>(values: readonly T[], name: unknown): T {
  if (typeof name === 'string' && (values as readonly string[]).includes(name)) return name as T;
  throw new ArgumentError('No enum value with that name');
}
