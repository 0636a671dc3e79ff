/*
 * Runs the matcher over one small dictionary whose names collide on purpose and checks which
 * indicator each report line gets. Every case goes through match, which builds a fresh
 * IndicatorMatcher, so mappings and remembered value texts don't leak between cases while the
 * dictionary is shared. Names such as va or vd fit one indicator and act as votes for its
 * category; ab, aa, uc, ucc, unitname and qn fit several and depend on unit, value kind or votes.
 */
import { describe, expect, it } from 'vitest';
import { Dictionary } from './dictionary';
import { IndicatorMatcher, type RawItem } from './matcher';

/**
 * The first name becomes zh and the rest aliases. The extra fields are spread last, so they
 * replace the defaults: q2 turns qualitative that way, and x1 gets its unit.
 */
function ind(code: string, category: string, names: string[], extra: Record<string, unknown> = {}) {
  const [zh, ...aliases] = names;
  return { code, category, zh, en: code, aliases, kind: 'numeric', unit: '', ...extra };
}

/**
 * The name aa fits two indicators of category A, so votes can't separate them; ab fits A and B.
 * The name uc fits urine and C, and ucc fits E as well, which leaves two candidates even without
 * urine. The scale also makes 阴性 a known level on lines of numeric indicators.
 */
const dict = Dictionary.fromJson({
  version: 1,
  scales: { plus: { levels: [{ code: 'neg', zh: '阴性', en: 'Negative' }, { code: 'p', zh: '阳性', en: 'Positive' }] } },
  categories: ['A', 'B', 'C', 'D', 'E', 'urine'].map((code) => ({ code, zh: code, en: code })),
  indicators: [
    ind('a1', 'A', ['ab', 'aa']),
    ind('a2', 'A', ['aa']),
    ind('b1', 'B', ['ab']),
    ind('u1', 'urine', ['uc', 'ucc']),
    ind('c1', 'C', ['uc', 'ucc']),
    ind('e1', 'E', ['ucc']),
    ind('va', 'A', ['va']),
    ind('vb', 'B', ['vb']),
    ind('vc', 'C', ['vc']),
    ind('vd', 'D', ['vd']),
    ind('vu', 'urine', ['vu']),
    ind('x1', 'A', ['unitname'], { unit: 'g/L' }),
    ind('x2', 'B', ['unitname'], { unit: 'mmol/L', other_units: ['mmol'] }),
    ind('q1', 'A', ['qn']),
    ind('q2', 'B', ['qn'], { kind: 'qualitative', scale: 'plus' }),
    ind('n1', 'A', ['num'], { unit: 'mg/L' }),
  ],
});

/**
 * With the defaults, a plain number and no unit, neither narrowing step applies, so such a line
 * depends on its name and the votes alone.
 */
const item = (name: string, value = '1', unit = ''): RawItem => ({ name, value, unit });
/**
 * Votes are counted per line, so three equal lines give their category three votes.
 */
const times = (n: number, name: string) => Array.from({ length: n }, () => item(name));

function match(items: RawItem[], mappings: Record<string, string> = {}) {
  return new IndicatorMatcher(dict, mappings).matchReport(items);
}

/** The chosen code of the first line, its candidates and its uncertainty. */
function first(items: RawItem[], mappings?: Record<string, string>) {
  // Further items serve as voters here; their own results are dropped.
  const r = match(items, mappings)[0];
  return [r.indicator?.code ?? null, r.candidates.map((c) => c.code), r.uncertain];
}

describe('votes', () => {
  it('leaves every ambiguous line open in a report without votes', () => {
    // All three lines keep two candidates, so nobody votes. The empty vote map also blocks the
    // urine rule, which would otherwise settle uc on c1.
    const results = match([item('ab'), item('aa'), item('uc')]);
    expect(results.map((r) => [r.indicator, r.candidates.map((c) => c.code), r.uncertain])).toEqual([
      [undefined, ['a1', 'b1'], true],
      [undefined, ['a1', 'a2'], true],
      [undefined, ['u1', 'c1'], true],
    ]);
  });

  // The first item is the line under test and the rest vote. With A 2 to B 2 the counts are [2,
  // 2], the best occurs twice and nothing is chosen; the two A candidates of aa tie in the same
  // way. With three vu and one vc, the clear winner is urine, which votes may not choose. For ucc,
  // dropping urine still leaves c1 and e1.
  it.each<[string, RawItem[], string | null]>([
    ['A 3 to B 1 chooses A', [item('ab'), ...times(3, 'va'), item('vb')], 'a1'],
    ['B 1 to none chooses B', [item('ab'), item('vb')], 'b1'],
    ['A 2 to B 2 chooses none', [item('ab'), ...times(2, 'va'), ...times(2, 'vb')], null],
    ['two of the voted category choose none', [item('aa'), ...times(2, 'va')], null],
    ['a line narrowed to one by its unit votes', [item('ab'), item('unitname', '1', 'mmol/L')], 'b1'],
    ['an uncertain line votes', [item('ab'), item('num', '阴性')], 'a1'],
    ['urine rule: votes elsewhere drop urine', [item('uc'), item('vd')], 'c1'],
    ['urine rule: a urine vote anywhere chooses none', [item('uc'), item('vd'), item('vu')], null],
    ['urine votes above the other category choose none', [item('uc'), ...times(3, 'vu'), item('vc')], null],
    ['the other category voted above urine is chosen', [item('uc'), item('vu'), ...times(2, 'vc')], 'c1'],
    ['urine rule: needs some vote', [item('uc')], null],
    ['urine rule: two others left choose none', [item('ucc'), item('vd')], null],
  ])('%s', (_what, items, code) => {
    const r = match(items)[0];
    expect(r.indicator?.code ?? null).toBe(code);
    // Uncertainty equals having no choice here because the tested lines have a number and no unit,
    // so the other two reasons for doubt can't arise.
    expect(r.uncertain).toBe(code === null);
  });
});

describe('name mappings', () => {
  it('puts a mapped indicator before the dictionary, and the line votes', () => {
    // All three spellings share the key ab: 血清A.B loses its prefix and its dot, the others their
    // case or spaces.
    const results = match([item('AB'), item('ab  ')], { '血清A.B': 'vb' });
    expect(results.map((r) => r.indicator?.code)).toEqual(['vb', 'vb']);
    // The mapped line has va as its sole candidate and so votes for A, which settles ab on a1.
    expect(match([item('ab'), item('unknown name')], { 'unknown name': 'va' })[0].indicator?.code).toBe('a1');
  });

  it('keeps the later of two raw names that normalise alike', () => {
    const m = new IndicatorMatcher(dict, new Map([['AB', 'va'], ['a b', 'vb']]));
    expect(m.mappings).toEqual(new Map([['ab', 'vb']]));
    expect(m.matchReport([item('ab')])[0].indicator?.code).toBe('vb');
  });

  it('ignores a mapping to a code the dictionary lacks', () => {
    // A code missing from byCode falls through to the normal lookup, so the line keeps its
    // dictionary candidates.
    expect(first([item('ab')], { ab: 'gone' })).toEqual([null, ['a1', 'b1'], true]);
  });

  it('is uncertain when the mapped indicator does not take the unit', () => {
    // A single candidate is returned before the unit is looked at, so vb stays chosen and the
    // mismatch shows in the flag alone.
    expect(first([item('ab', '1', 'g/L')], { ab: 'vb' })).toEqual(['vb', ['vb'], true]);
  });
});

describe('narrowing and uncertainty', () => {
  // Each line is alone in its report. A filter that would leave nobody is skipped, which is why kg
  // keeps both candidates. The text <0.5 parses as a number, so it isn't taken for a level.
  it.each<[string, RawItem, unknown[]]>([
    ['a unit keeps the accepting candidates', item('unitname', '1', 'g/L'), ['x1', ['x1'], false]],
    ['an accepted other unit narrows too', item('unitname', '1', 'mmol'), ['x2', ['x2'], false]],
    ['a unit none accepts narrows nothing', item('unitname', '1', 'kg'), [null, ['x1', 'x2'], true]],
    ['a blank unit narrows nothing', item('unitname', '1', ' \u3000'), [null, ['x1', 'x2'], true]],
    ['a qualitative value keeps the qualitative candidates', item('qn', '阳性'), ['q2', ['q2'], false]],
    ['a number keeps them all', item('qn', '5'), [null, ['q1', 'q2'], true]],
    ['a text no scale knows keeps them all', item('qn', 'see note'), [null, ['q1', 'q2'], true]],
    ['a numeric indicator with a level is uncertain', item('num', '阴性'), ['n1', ['n1'], true]],
    ['a number with a comparator is no level', item('num', '<0.5'), ['n1', ['n1'], false]],
    ['a blank unit does not make a line uncertain', item('num', '3', '  '), ['n1', ['n1'], false]],
    ['an unaccepted unit makes a single match uncertain', item('num', '3', 'g/L'), ['n1', ['n1'], true]],
    ['an unknown name has no candidates', item('nothing'), [null, [], true]],
  ])('%s', (_what, raw, expected) => {
    expect(first([raw])).toEqual(expected);
  });

  it('chooses by votes after narrowing, and a unit-less choice stays uncertain', () => {
    // The vote for A gives counts [1, 0] and picks x1, yet both candidates stay listed, and kg,
    // which x1 doesn't accept, keeps the line uncertain.
    expect(first([item('unitname', '1', 'kg'), item('va')])).toEqual(['x1', ['x1', 'x2'], true]);
  });

  it('keeps the order and the length of the input', () => {
    expect(match([])).toEqual([]);
    const items = [item('vb'), item('nothing'), item('va'), item('vb')];
    const results = match(items);
    expect(results.map((r) => r.item)).toEqual(items);
    // The result holds the caller's own object, not a copy, so callers can find a line again by
    // identity.
    expect(results[0].item).toBe(items[0]);
    expect(results.map((r) => r.indicator?.code)).toEqual(['vb', undefined, 'va', 'vb']);
  });

  it('uses the printed abbreviation', () => {
    expect(match([{ name: 'zz', value: '1', unit: '', abbr: 'vd' }])[0].indicator?.code).toBe('vd');
  });
});
