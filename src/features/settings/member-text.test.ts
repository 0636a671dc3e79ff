/*
 * Checks the two texts of a member's row as plain functions, without rendering a page. The first
 * table covers characters made of several code points or UTF-16 units; the second runs each case
 * in English and in Chinese against a fixed `now`, so the ages don't depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { Relation } from '../../core/db';
import { lookupAppLocalizations } from '../../l10n';
import { firstGrapheme, memberSubtitle } from './member-text';

describe('firstGrapheme', () => {
  it.each([
    ['Anna', 'A'],
    ['张小明', '张'],
    // A letter with a combining accent, a family emoji joined by zero-width joiners, a flag, a skin tone.
    ['e\u0301mile', 'e\u0301'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['🇨🇳Li', '🇨🇳'],
    ['👍🏽 ok', '👍🏽'],
    // Outside the basic plane: one character of two UTF-16 units.
    ['𠮷田', '𠮷'],
    ['  Bo', 'B'],
    ['', ''],
  ])('%j starts with %j', (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });
});

describe('memberSubtitle', () => {
  const en = lookupAppLocalizations('en');
  const zh = lookupAppLocalizations('zh');
  const now = new Date(2030, 5, 15, 9, 30);
  // Months count from 0, so 5 is June. `born(1, -1)` is 16 June 2029, a day short of a full year
  // on 15 June 2030, hence age 0.
  const born = (years: number, days = 0) => new Date(2030 - years, 5, 15 - days);

  it.each<[string, Relation, Date | null, string, string]>([
    ['20 years and a day ago', 'son', born(20, 1), 'Son · 20 years old', '儿子 · 20 岁'],
    ['exactly a year ago', 'daughter', born(1), 'Daughter · 1 year old', '女儿 · 1 岁'],
    ['a year ago tomorrow', 'daughter', born(1, -1), 'Daughter · 0 years old', '女儿 · 0 岁'],
    ['unknown', 'father', null, 'Father', '父亲'],
  ])('born %s', (_, relation, birthDate, english, chinese) => {
    expect(memberSubtitle(en, { relation, birthDate }, now)).toBe(english);
    expect(memberSubtitle(zh, { relation, birthDate }, now)).toBe(chinese);
  });
});
