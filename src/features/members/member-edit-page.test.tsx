// @vitest-environment jsdom
// The member edit page over the real database: adding, editing and deleting a
// member in both languages, with the relation and sex rules and the name check.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Relation, Sex, type Member } from '../../core/db';
import { settingsProvider } from '../../core/infra';
import { membersRepositoryProvider } from '../../core/members';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';
import { formatDate, lookupAppLocalizations } from '../../l10n';
import { addMemberRoute, memberRoute } from './routes';
import { birthDatePickerRange, limitName } from './member-rules';

beforeAll(standInBrowserFacilities);

let app: TestApp;
// Each test gets its own app and database, already holding one member, the self member named "Me".
// The absolute counts and positions below rely on that.
beforeEach(async () => {
  app = await openTestApp();
});
// The order matters: the rendered tree is unmounted first, while the scope it reads from still
// exists, then the scope is disposed, and the database is closed last. Restoring the mocks here
// keeps a spy set in one test from reaching the next.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  app.scope.dispose();
  await app.db.close();
});

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/** The page pushed over a stand-in home page. */
async function open(location: string, language: 'en' | 'zh' = 'en') {
  // Pushing over home gives the stack "/" then the location, so a page that closes itself leaves
  // just "/", which the tests read through paths(). The void makes the act callback return
  // nothing, so act stays synchronous whatever push returns.
  const shown = showRoutes(app, [{ pattern: '/', build: () => <Stub title="Home" /> }, addMemberRoute, memberRoute], { language });
  act(() => void shown.router.push(location));
  return shown;
}

const nameField = (l10n = en) => screen.getByLabelText(l10n.memberName) as HTMLInputElement;
/**
 * Returns the labels of all pressed buttons in the group, so comparing with a one-element array
 * also proves that no second button is pressed.
 */
const pressed = (group: string) => within(screen.getByRole('group', { name: group })).getAllByRole('button')
  .filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
/**
 * Uses the query variant because the self member's relation group holds no buttons; the getAll
 * variant would throw there instead of giving an empty list.
 */
const chipLabels = (l10n = en) => within(screen.getByRole('group', { name: l10n.memberRelation })).queryAllByRole('button').map((b) => b.textContent);
/**
 * Ordered by creation, so the self member comes first and one added by a test is at index 1.
 */
const members = () => app.db.members.select((q) => q.orderBy('created_at'));

/**
 * Stores the member through the repository, without the page. Months count from 0, so 4 is May and
 * the English page shows 5/20/1960.
 */
async function addedMember(name: string): Promise<Member> {
  return app.scope.read(membersRepositoryProvider).add({ name, relation: Relation.mother, sex: Sex.female, birthDate: new Date(1960, 4, 20) });
}

describe('adding a member', () => {
  it.each([
    ['en', en],
    ['zh', zh],
  ] as const)('in %s starts empty and focused, with father, male and no birth date, and refuses a blank name', async (language, l10n) => {
    await open('/members/new', language);
    expect(await screen.findByRole('heading', { name: l10n.memberAddTitle })).toBeTruthy();
    const field = nameField(l10n);
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('0/40')).toBeTruthy();
    expect(pressed(l10n.memberRelation)).toEqual([l10n.relationFather]);
    expect(chipLabels(l10n)).toEqual([
      l10n.relationFather, l10n.relationMother, l10n.relationSpouse, l10n.relationSon, l10n.relationDaughter,
      l10n.relationGrandparent, l10n.relationSibling, l10n.relationOther,
    ]);
    expect(pressed(l10n.memberSex)).toEqual([l10n.memberSexMale]);
    expect(screen.getByTestId('birth-date').textContent).toBe(l10n.memberBirthDateNotSet);
    expect(screen.queryByRole('button', { name: l10n.memberDelete })).toBeNull();

    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    fireEvent.change(nameField(l10n), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: l10n.memberSave }));
    expect((await screen.findByRole('alert')).textContent).toBe(l10n.memberNameRequired);
    // Read after the alert has appeared, so the refusal is already decided; the one row is the
    // self member.
    expect(await members()).toHaveLength(1);
  });

  it('sets the sex from father, son, mother and daughter, and keeps it for the other relations', async () => {
    await open('/members/new');
    await screen.findByRole('heading', { name: en.memberAddTitle });
    // The steps share one page and build on each other, so their order is part of the test.
    // Sibling follows daughter and must keep female, whereas spouse follows father and must keep
    // male; a relation that reset the sex to a fixed value would fail one of such steps.
    const steps: [string, string][] = [
      [en.relationDaughter, en.memberSexFemale],
      [en.relationSibling, en.memberSexFemale],
      [en.relationFather, en.memberSexMale],
      [en.relationSpouse, en.memberSexMale],
      [en.relationMother, en.memberSexFemale],
      [en.relationSon, en.memberSexMale],
      [en.relationOther, en.memberSexMale],
    ];
    for (const [relation, sex] of steps) {
      fireEvent.click(screen.getByRole('button', { name: relation }));
      expect(pressed(en.memberRelation), relation).toEqual([relation]);
      expect(pressed(en.memberSex), relation).toEqual([sex]);
    }
    // The sex can still be changed by hand afterwards, and one segment stays chosen.
    fireEvent.click(screen.getByRole('button', { name: en.memberSexUnspecified }));
    fireEvent.click(screen.getByRole('button', { name: en.memberSexUnspecified }));
    expect(pressed(en.memberSex)).toEqual([en.memberSexUnspecified]);
  });

  it('saves the trimmed name, relation, sex and picked birth date, makes the member current and goes back', async () => {
    const { paths } = await open('/members/new');
    await screen.findByRole('heading', { name: en.memberAddTitle });
    fireEvent.change(nameField(), { target: { value: '  Lily  ' } });
    fireEvent.click(screen.getByRole('button', { name: en.relationDaughter }));

    fireEvent.click(screen.getByText(en.memberBirthDate));
    const dialog = await screen.findByRole('dialog', { name: en.memberBirthDate });
    // Worked out from today's date, so the expected values below don't go stale as the years pass.
    const { initial } = birthDatePickerRange(new Date());
    expect(within(dialog).getByText(formatDate(en, initial))).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '15' }));
    fireEvent.click(within(dialog).getByRole('button', { name: en.memberDateOk }));
    // Month 0 is January: clicking day 15 gives this date only if the calendar opens on January of
    // the initial date's year.
    const birth = new Date(initial.getFullYear(), 0, 15);
    await vi.waitFor(() => expect(screen.getByTestId('birth-date').textContent).toBe(formatDate(en, birth)));
    // The dialog has to be gone before Save is clicked, since role queries skip elements that an
    // open modal hides from the accessibility tree.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: en.memberSave }));
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
    const lily = (await members())[1]!;
    // Matches only the listed fields, because the id and creation time are made during saving and
    // can't be known here.
    expect(lily).toMatchObject({ name: 'Lily', relation: 'daughter', sex: 'female', birthDate: birth });
    expect(app.scope.read(settingsProvider).currentMemberId).toBe(lily.id);
  });

  it('holds at most 40 characters, counting them, and never cuts a character in half', async () => {
    await open('/members/new');
    await screen.findByRole('heading', { name: en.memberAddTitle });
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(45) } });
    expect(nameField().value).toBe('x'.repeat(40));
    expect(screen.getByText('40/40')).toBeTruthy();
    // The emoji takes two UTF-16 units, so the text has 41 and a plain cut at 40 would leave half
    // a surrogate pair. The whole emoji is dropped instead, leaving 39.
    expect(limitName('x'.repeat(39) + '😀')).toBe('x'.repeat(39));
    // Each of these characters is a single UTF-16 unit, so 40 of them just fit and nothing is cut.
    expect(limitName('张'.repeat(40))).toBe('张'.repeat(40));
  });

  it('stays on the page with a message when the member cannot be saved', async () => {
    // The spy sits on the instance held by this test's scope, so it takes effect because the page
    // reads its repository from the same scope.
    vi.spyOn(app.scope.read(membersRepositoryProvider), 'add').mockRejectedValue(new Error('disk I/O error'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { paths } = await open('/members/new', 'zh');
    await screen.findByRole('heading', { name: zh.memberAddTitle });
    fireEvent.change(nameField(zh), { target: { value: '奶奶' } });
    fireEvent.click(screen.getByRole('button', { name: zh.memberSave }));
    expect(await screen.findByText(zh.memberSaveFailed)).toBeTruthy();
    // The snack bar alone would not prove that the page stayed open; the unchanged stack does.
    expect(paths()).toEqual(['/', '/members/new']);
  });
});

describe('editing a member', () => {
  it('shows the stored member and saves the changes in place', async () => {
    const mum = await addedMember('Mum');
    const { paths } = await open(`/members/${mum.id}`);
    expect(await screen.findByRole('heading', { name: en.memberEditTitle })).toBeTruthy();
    expect(nameField().value).toBe('Mum');
    expect(document.activeElement).not.toBe(nameField());
    expect(pressed(en.memberRelation)).toEqual([en.relationMother]);
    expect(pressed(en.memberSex)).toEqual([en.memberSexFemale]);
    expect(screen.getByTestId('birth-date').textContent).toBe('5/20/1960');

    fireEvent.change(nameField(), { target: { value: 'Mama' } });
    // Grandparent leaves the sex alone, and the sex is then set by hand. With a relation such as
    // father the order would matter, as choosing it sets the sex again.
    fireEvent.click(screen.getByRole('button', { name: en.relationGrandparent }));
    fireEvent.click(screen.getByRole('button', { name: en.memberSexUnspecified }));
    fireEvent.click(screen.getByRole('button', { name: en.memberSave }));
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
    // Full equality against the stored row: besides the three changed fields, everything else,
    // such as the id and birth date, must come through the save untouched.
    expect(await app.scope.read(membersRepositoryProvider).byId(mum.id)).toEqual({
      ...mum, name: 'Mama', relation: 'grandparent', sex: 'unspecified',
    });
  });

  it.each([
    ['en', en],
    ['zh', zh],
  ] as const)('in %s, shows the self member with its one relation and without a delete button', async (language, l10n) => {
    const { paths } = await open(`/members/${app.me.id}`, language);
    await screen.findByRole('heading', { name: l10n.memberEditTitle });
    // The single relation is drawn as a chip without the button role, so the list of buttons is
    // empty and the chip is looked up by its text instead.
    expect(chipLabels(l10n)).toEqual([]);
    const chip = within(screen.getByRole('group', { name: l10n.memberRelation })).getByText(l10n.relationSelf);
    // The text sits in an inner element of the chip, while the disabled class is on its root,
    // hence the climb with closest.
    expect(chip.closest('.MuiChip-root')!.classList.contains('Mui-disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: l10n.memberDelete })).toBeNull();

    fireEvent.change(nameField(l10n), { target: { value: 'Alex' } });
    fireEvent.click(screen.getByRole('button', { name: l10n.memberSexFemale }));
    fireEvent.click(screen.getByRole('button', { name: l10n.memberSave }));
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
    expect(await app.scope.read(membersRepositoryProvider).byId(app.me.id)).toMatchObject({ name: 'Alex', relation: 'self', sex: 'female' });
  });

  // The expected texts are written out rather than looked up, so the test also checks where the
  // name is inserted in each language.
  it.each([
    ['en', en, 'Delete Mum?', "All reports, results and reminders for Mum will be deleted. This can't be undone."],
    ['zh', zh, '删除Mum？', 'Mum的所有报告、指标和提醒都会一起删除，不能恢复。'],
  ] as const)('in %s, asks before deleting, naming the stored name; Cancel keeps the member and the page', async (language, l10n, title, text) => {
    const mum = await addedMember('Mum');
    const { paths } = await open(`/members/${mum.id}`, language);
    await screen.findByRole('heading', { name: l10n.memberEditTitle });
    // Typed but not saved: the dialog must still say Mum, the name in the database, and not Mother
    // from the field.
    fireEvent.change(nameField(l10n), { target: { value: 'Mother' } });

    fireEvent.click(screen.getByRole('button', { name: l10n.memberDelete }));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: l10n.memberDeleteCancel }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(paths()).toEqual(['/', `/members/${mum.id}`]);
    // Me and Mum: cancelling removed nothing.
    expect(await members()).toHaveLength(2);

    // The second round starts from the same open page, which also shows that a cancelled deletion
    // can be asked for again.
    fireEvent.click(screen.getByRole('button', { name: l10n.memberDelete }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: title })).getByRole('button', { name: l10n.memberDeleteConfirm }));
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
    expect((await members()).map((m) => m.name)).toEqual(['Me']);
  });

  it('closes itself for a member that does not exist, back to where the user came from', async () => {
    const { paths } = await open('/members/gone');
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    // Unmounts the first screen, so the second case starts from an empty document with a router of
    // its own.
    cleanup();

    // Opened directly, with nothing beneath it: the home page.
    const direct = showRoutes(app, [{ pattern: '/', build: () => <Stub title="Home" /> }, memberRoute], { initial: '/members/gone' });
    // Here there is no entry to go back to, so the only one, /members/gone, has to be replaced by
    // "/".
    await vi.waitFor(() => expect(direct.paths()).toEqual(['/']));
  });
});
