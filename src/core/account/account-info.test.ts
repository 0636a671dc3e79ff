/*
 * Checks how a service reply becomes a frozen account value, and which malformed replies are
 * refused. Tables pair a JSON input with just the members that should differ from a signed-out
 * account. The rule behind the cases is that an absent, null or wrongly shaped container falls
 * back to defaults, while a text or number member of another JSON type throws.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../api';
import { AccountFormatError, AccountInfo, Usage } from './account-info';

/**
 * What an empty reply reads as, and the base that the expected members are spread over: a case
 * that ends in `{}` expects precisely this value.
 */
const signedOut: AccountInfo = {
  email: null, disabled: false, recognize: Usage.empty, explain: Usage.empty, resetsAt: null, loginAvailable: false,
};

describe('AccountInfo.fromJson', () => {
  // Flags count as true for the JSON value true alone, so the text "true" and the number 1 read as
  // false. A time with an offset is compared as an instant: 08:00 at +08:00 is midnight UTC, the
  // same Date as in the case before it. 30 February gives null and does not roll over into March.
  it.each<[string, JsonObject, Partial<AccountInfo>]>([
    ['an empty reply', {}, {}],
    ['"account" null', { account: null }, {}],
    ['"account" not an object', { account: 'ann@example.org' }, {}],
    ['"account" a list', { account: [{ email: 'ann@example.org' }] }, {}],
    ['a signed-in account', { account: { email: 'ann@example.org', disabled: false } }, { email: 'ann@example.org' }],
    ['an account with "email" null', { account: { email: null, disabled: true } }, { disabled: true }],
    ['a disabled account', { account: { email: 'a@b.c', disabled: true } }, { email: 'a@b.c', disabled: true }],
    ['"disabled" as the text "true"', { account: { email: 'a@b.c', disabled: 'true' } }, { email: 'a@b.c' }],
    ['"disabled" without an account', { disabled: true, account: null }, {}],
    ['sign-in offered', { login_available: true }, { loginAvailable: true }],
    ['"login_available" as the text "true"', { login_available: 'true' }, {}],
    ['"login_available" 1', { login_available: 1 }, {}],
    ['both counts', { recognize: { used: 3, limit: 100 }, explain: { used: 30, limit: 30 } },
      { recognize: { used: 3, limit: 100 }, explain: { used: 30, limit: 30 } }],
    ['"recognize" null', { recognize: null, explain: 'x' }, {}],
    ['a reset time in UTC', { resets_at: '2030-03-01T00:00:00Z' }, { resetsAt: new Date(Date.UTC(2030, 2, 1)) }],
    ['a reset time with an offset', { resets_at: '2030-03-01T08:00:00.000+08:00' }, { resetsAt: new Date(Date.UTC(2030, 2, 1)) }],
    ['a reset time without a zone (local time)', { resets_at: '2030-03-01T09:30:00' }, { resetsAt: new Date(2030, 2, 1, 9, 30) }],
    ['an empty reset time', { resets_at: '' }, {}],
    ['"resets_at" null', { resets_at: null }, {}],
    ['a reset time that is no date', { resets_at: 'next month' }, {}],
    ['a reset time out of range', { resets_at: '2030-02-30T00:00:00Z' }, {}],
    ['members it does not know', { plan: 'pro', email: 'top@level.org', account: { email: 'a@b.c', name: 'Ann' } }, { email: 'a@b.c' }],
  ])('reads %s', (_case, json, expected) => {
    // An extra member also fails `toEqual`, so reply members it does not know, such as "plan",
    // must not leak into the value.
    expect(AccountInfo.fromJson(json)).toEqual({ ...signedOut, ...expected });
  });

  // A wrong container is ignored, but a present, non-null value of another type inside it is an
  // error.
  it.each<[string, JsonObject]>([
    ['"email" a number', { account: { email: 42 } }],
    ['"email" an object', { account: { email: { address: 'a@b.c' } } }],
    ['"resets_at" a number', { resets_at: 1893456000 }],
    ['"resets_at" true', { resets_at: true }],
    ['"used" a text', { recognize: { used: '3', limit: 10 } }],
    ['"limit" a list', { explain: { used: 1, limit: [30] } }],
  ])('fails with a type error for %s', (_case, json) => {
    expect(() => AccountInfo.fromJson(json)).toThrow(AccountFormatError);
    expect(() => AccountInfo.fromJson(json)).toThrow(TypeError);
  });

  // Object.freeze is shallow, so the nested usage is looked at separately; Usage.parse freezes its
  // own result.
  it('gives a frozen value', () => {
    const info = AccountInfo.fromJson({ account: { email: 'a@b.c' }, recognize: { used: 1, limit: 2 } });
    expect(Object.isFrozen(info) && Object.isFrozen(info.recognize)).toBe(true);
  });
});

describe('Usage.parse', () => {
  // Truncation differs from rounding down for negatives: -2.5 gives -2, not -3. A list is no JSON
  // object here, so the counts inside it are not looked at.
  it.each<[string, JsonValue | undefined, Usage]>([
    ['both numbers', { used: 3, limit: 100 }, { used: 3, limit: 100 }],
    ['fractions, truncated toward zero', { used: 3.7, limit: 99.99 }, { used: 3, limit: 99 }],
    ['negative fractions, truncated toward zero', { used: -2.5, limit: -0.4 }, { used: -2, limit: 0 }],
    ['absent members', {}, { used: 0, limit: 0 }],
    ['null members', { used: null, limit: null }, { used: 0, limit: 0 }],
    ['one member only', { limit: 30 }, { used: 0, limit: 30 }],
    ['null', null, { used: 0, limit: 0 }],
    ['nothing', undefined, { used: 0, limit: 0 }],
    ['a number', 5, { used: 0, limit: 0 }],
    ['a list', [{ used: 1, limit: 2 }], { used: 0, limit: 0 }],
  ])('reads %s', (_case, value, expected) => {
    const usage = Usage.parse(value);
    // The limit -0.4 matters for the check after this one: Math.trunc gives -0, and the added 0
    // makes it 0.
    expect(usage).toEqual(expected);
    // No -0 from a truncated small negative.
    expect(Object.is(usage.limit, -0)).toBe(false);
  });

  it.each<[string, JsonValue]>([
    ['"used" a text', { used: '3' }],
    ['"used" a boolean', { used: true }],
    ['"limit" an object', { limit: { n: 1 } }],
  ])('fails with a type error for %s', (_case, value) => {
    expect(() => Usage.parse(value)).toThrow(TypeError);
  });
});
