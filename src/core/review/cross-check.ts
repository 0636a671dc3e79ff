// Arithmetic agreement between related results of one report. A disagreement
// usually means one row was misread.

/** Why a draft item needs the user's confirmation; the order is the index the texts are chosen by. */
export const reviewReasonValues = [
  'lowConfidence',
  'unmatched',
  'ambiguous',
  'unitMismatch',
  'crossCheck',
  'changedFromSaved',
  'keptFromSaved',
] as const;
export type ReviewReason = (typeof reviewReasonValues)[number];
export const ReviewReason: { readonly [K in ReviewReason]: K } = Object.freeze({
  lowConfidence: 'lowConfidence',
  unmatched: 'unmatched',
  ambiguous: 'ambiguous',
  unitMismatch: 'unitMismatch',
  crossCheck: 'crossCheck',
  changedFromSaved: 'changedFromSaved',
  keptFromSaved: 'keptFromSaved',
});

/** The position of a reason in the enumeration. */
export function reviewReasonIndex(reason: ReviewReason): number {
  return reviewReasonValues.indexOf(reason);
}

const _differential = ['NEUT', 'LYMPH', 'MONO', 'EOS', 'BASO'];

/**
 * The indicator codes whose values contradict each other, in the order the
 * rules find them. `values` maps codes to values in canonical units; a code
 * that is absent disables every rule that needs it.
 */
export function crossCheck(values: ReadonlyMap<string, number>): Set<string> {
  const out = new Set<string>();
  const add = (...codes: string[]) => codes.forEach((c) => out.add(c));
  const v = (code: string) => values.get(code);

  const wbc = v('WBC');
  for (const p of _differential) {
    const abs = v(`${p}_ABS`);
    const pct = v(`${p}_PCT`);
    if (wbc === undefined || abs === undefined || pct === undefined) continue;
    const expected = (wbc * pct) / 100;
    const d = Math.abs(abs - expected);
    if (d > 0.05 && d > 0.15 * Math.abs(expected)) add(`${p}_ABS`, `${p}_PCT`);
  }

  const pcts = _differential.map((p) => v(`${p}_PCT`));
  if (pcts.every((x) => x !== undefined)) {
    let sum = 0;
    for (const x of pcts) sum += x!;
    if (Math.abs(sum - 100) > 3) add(..._differential.map((p) => `${p}_PCT`));
  }

  const tp = v('TP');
  const alb = v('ALB');
  const glb = v('GLB');
  if (tp !== undefined && alb !== undefined && glb !== undefined && Math.abs(tp - alb - glb) > 1.5) {
    add('TP', 'ALB', 'GLB');
  }

  const ratio = v('AG_RATIO');
  if (ratio !== undefined && alb !== undefined && glb !== undefined && glb > 0 && Math.abs(ratio - alb / glb) > 0.15) {
    add('AG_RATIO', 'ALB', 'GLB');
  }

  const tbil = v('TBIL');
  const dbil = v('DBIL');
  const ibil = v('IBIL');
  if (tbil !== undefined && dbil !== undefined && ibil !== undefined && Math.abs(tbil - dbil - ibil) > 1.5) {
    add('TBIL', 'DBIL', 'IBIL');
  }
  if (tbil !== undefined && dbil !== undefined && tbil < dbil) add('TBIL', 'DBIL');

  return out;
}
