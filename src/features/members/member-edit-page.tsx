// The page of "/members/new" and "/members/:id": a member's name, relation,
// sex and birth date, saved through the members repository; an existing
// member other than the self member can be deleted here.
import {
  Box, Button, ButtonBase, Card, CircularProgress, TextField, ToggleButton, ToggleButtonGroup, Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Member, Relation, Sex } from '../../core/db';
import { settingsProvider } from '../../core/infra';
import { membersRepositoryProvider } from '../../core/members';
import { EnumLabels, formatDate, useL10n } from '../../l10n';
import { usePageEntry } from '../../router';
import {
  ChevronRightIcon, ChoiceChip, ConfirmDialog, DateDialog, PageScaffold, useGuardedBack, useScreen, type Screen,
} from '../../ui';
import { birthDatePickerRange, limitName, memberNameMax, relationChoices, sexAfterRelation } from './member-rules';

/**
 * One form serves both adding and editing: a null id starts from the defaults at once, any other
 * id shows a spinner until the stored member has been copied into the field states. The edits stay
 * in local state, and the repository is written only by save or by a confirmed remove. Both of
 * these share the busy ref, so one write runs at a time. Back, success, a missing member and a
 * failed load all end in _leave, which acts only while this page's key is on top of the router.
 */
function _leave(screen: Screen, pageKey: string): void {
  // Only while this page is the one on top: it closes itself, never another.
  if (screen.router.top.key !== pageKey) return;
  // When pop reports that it closed nothing, the home path is opened instead, so the user is not
  // left on a finished form.
  if (!screen.router.pop()) screen.router.go('/');
}

/**
 * An h2 for assistive technology, though drawn in the small body text style.
 */
function Heading(props: { children: string }): ReactNode {
  return (
    <Typography variant="body2" component="h2" sx={{ color: 'text.secondary', fontWeight: 600, mt: 1, mb: -0.5 }}>
      {props.children}
    </Typography>
  );
}

/**
 * A null id means a new member. The route of an existing member also uses the id as the React key,
 * so going to another id mounts a fresh page instead of reusing these field states.
 */
export function MemberEditPage(props: { id: string | null }): ReactNode {
  const { id } = props;
  const [screen, modals] = useScreen();
  const l10n = useL10n();
  const pageKey = usePageEntry().key;
  // True from the first render when there is a member to read, so the empty form does not flash up
  // before it.
  const [loading, setLoading] = useState(id !== null);
  // The member as it was read, untouched by typing: the base of the update, the name in the delete
  // dialog and the source of isSelf.
  const [loaded, setLoaded] = useState<Member | null>(null);
  const [name, setName] = useState('');
  // The first relation and the first sex agree with sexAfterRelation: father gives male, so saving
  // without touching either stores a matching pair.
  const [relation, setRelation] = useState<Relation>(Relation.father);
  const [sex, setSex] = useState<Sex>(Sex.male);
  const [birthDate, setBirthDate] = useState<Date | null>(null);
  const [nameMissing, setNameMissing] = useState(false);
  // A ref and not state, because it changes at once: a second tap handled before the next render
  // already sees it. Save and remove share it.
  const busy = useRef(false);
  const nameInput = useRef<HTMLInputElement>(null);

  useGuardedBack(screen, () => _leave(screen, pageKey));

  useEffect(() => {
    if (id === null) return;
    // Set to false by the cleanup, so an answer that comes after unmounting, or for an earlier id,
    // neither fills the fields nor closes a page.
    let live = true;
    screen.read(membersRepositoryProvider).byId(id).then((member) => {
      if (!live) return;
      // A member deleted meanwhile, or a stale link: nothing to edit here.
      if (member === null) {
        _leave(screen, pageKey);
        return;
      }
      setLoaded(member);
      setName(member.name);
      setRelation(member.relation);
      setSex(member.sex);
      setBirthDate(member.birthDate);
      // Cleared after the fields are filled, so the form does not appear with the default values.
      setLoading(false);
    }, (e: unknown) => {
      // Logged even when the page has gone; only leaving depends on live.
      console.debug('load member failed: ' + String(e));
      if (live) _leave(screen, pageKey);
    });
    return () => {
      live = false;
    };
  }, [id, screen, pageKey]);

  // This early return must stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (loading) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={l10n.memberEditTitle} />
      </Box>
    );
  }

  // Taken from the stored relation, not from the chip chosen. It is false for a new member; when
  // true, the relation is fixed and the delete button is left out.
  const isSelf = loaded?.relation === Relation.self;

  const pickBirth = async (): Promise<void> => {
    const now = new Date();
    // Worked out anew at each opening, so the last day is the current one. Opened on 15 June 2025
    // with no date set, the picker starts at 1 January 1995 and allows 1 January 1900 to 15 June
    // 2025.
    const range = birthDatePickerRange(now);
    const picked = await screen.showModal<Date>((control) => (
      <DateDialog
        control={control}
        title={l10n.memberBirthDate}
        initial={birthDate ?? range.initial}
        first={range.first}
        last={range.last}
        cancelLabel={l10n.memberDateCancel}
        okLabel={l10n.memberDateOk}
      />
    ));
    // Undefined means no date was picked, and the earlier one stays. The page may also have gone
    // while the dialog was open.
    if (picked !== undefined && screen.mounted) setBirthDate(picked);
  };

  const save = async (): Promise<void> => {
    // The trim serves this test only: a name of nothing but spaces is refused, while an accepted
    // one is passed on as typed.
    if (name.trim() === '') {
      setNameMissing(true);
      nameInput.current?.focus();
      return;
    }
    // A second tap while the first save runs would add the member twice.
    if (busy.current) return;
    // Set before the first await, so there is no gap in which another call could slip past the
    // check.
    busy.current = true;
    try {
      const repo = screen.read(membersRepositoryProvider);
      if (id === null) {
        const added = await repo.add({ name, relation, sex, birthDate });
        // Needs the id that add returns, so it can only follow it. The new member is then the
        // current one when the page closes.
        await screen.read(settingsProvider).setCurrentMemberId(added.id);
      } else if (loaded !== null) {
        // Built on the loaded member, so what the form does not edit, such as the id, is carried
        // over.
        await repo.update(Member.copyWith(loaded, { name, relation, sex, birthDate }));
      }
      if (screen.mounted) _leave(screen, pageKey);
    } catch (e) {
      console.debug('save member failed: ' + String(e));
      // The page stays open with the fields as typed, so the user can try again.
      if (screen.mounted) screen.messenger.showSnackBar(l10n.memberSaveFailed);
    } finally {
      busy.current = false;
    }
  };

  const remove = async (): Promise<void> => {
    if (loaded === null) return;
    // The dialog names the member as stored, even if the name field has been edited since.
    const stored = loaded.name;
    const yes = await screen.showModal<boolean>((control) => (
      <ConfirmDialog
        control={control}
        title={l10n.memberDeleteTitle(stored)}
        text={l10n.memberDeleteText(stored)}
        choices={[
          { label: l10n.memberDeleteCancel, answer: false },
          { label: l10n.memberDeleteConfirm, answer: true, main: true, destructive: true },
        ]}
        dismissed={false}
      />
    ));
    // Busy is tested after the dialog and not before it, because a save may have started by the
    // time the answer arrives. Anything but true counts as no.
    if (yes !== true || busy.current) return;
    busy.current = true;
    try {
      await screen.read(membersRepositoryProvider).delete(loaded.id);
      if (screen.mounted) _leave(screen, pageKey);
    } catch (e) {
      console.debug('delete member failed: ' + String(e));
      if (screen.mounted) screen.messenger.showSnackBar(l10n.memberDeleteFailed);
    } finally {
      busy.current = false;
    }
  };

  return (
    <PageScaffold
      title={id === null ? l10n.memberAddTitle : l10n.memberEditTitle}
      back={{ label: l10n.memberBack, onBack: () => _leave(screen, pageKey) }}
      gap={2}
      modals={modals}
    >
      <TextField
        label={l10n.memberName}
        value={name}
        autoFocus={id === null}
        fullWidth
        inputRef={nameInput}
        error={nameMissing}
        onChange={(e) => {
          // Cuts again after maxLength, with care for surrogate pairs: 39 letters and an emoji
          // have length 41, the cut at 40 would keep half the emoji, so 39 letters remain.
          setName(limitName(e.target.value));
          setNameMissing(false);
        }}
        onKeyDown={(e) => {
          // The field is not inside a form element, so Enter has to start the save here.
          if (e.key === 'Enter') void save();
        }}
        slotProps={{
          htmlInput: { maxLength: memberNameMax, autoComplete: 'off', enterKeyHint: 'done' },
          formHelperText: { component: 'div' } as object,
        }}
        helperText={(
          <Box component="span" sx={{ display: 'flex', gap: 1 }}>
            <Box component="span" role={nameMissing ? 'alert' : undefined} sx={{ flex: 1 }}>
              {nameMissing ? l10n.memberNameRequired : ''}
            </Box>
            <Box component="span" sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
              {`${name.length}/${memberNameMax}`}
            </Box>
          </Box>
        )}
      />

      <Heading>{l10n.memberRelation}</Heading>
      <Box role="group" aria-label={l10n.memberRelation} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {isSelf ? (
          <ChoiceChip label={EnumLabels.relation(l10n, Relation.self)} selected disabled sx={{ '&.Mui-disabled': { opacity: 0.75 } }} />
        ) : (
          relationChoices.map((r) => (
            <ChoiceChip
              key={r}
              label={EnumLabels.relation(l10n, r)}
              selected={r === relation}
              onSelect={() => {
                setRelation(r);
                // Mother turns the sex to female, and spouse chosen after that leaves it female.
                // The buttons below can still change it afterwards.
                setSex((s) => sexAfterRelation(r, s));
              }}
            />
          ))
        )}
      </Box>

      <Heading>{l10n.memberSex}</Heading>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={sex}
        aria-label={l10n.memberSex}
        onChange={(_e, next: Sex | null) => {
          // An exclusive group reports null when the selected button is tapped again; ignoring
          // that keeps one sex chosen.
          if (next !== null) setSex(next);
        }}
        sx={(t) => ({
          '& .MuiToggleButton-root': { height: 44, fontSize: 15, fontWeight: 600, color: t.palette.text.primary },
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            color: t.palette.primary.main, bgcolor: alpha(t.palette.primary.main, t.palette.mode === 'dark' ? 0.24 : 0.14),
          },
        })}
      >
        <ToggleButton value={Sex.male}>{l10n.memberSexMale}</ToggleButton>
        <ToggleButton value={Sex.female}>{l10n.memberSexFemale}</ToggleButton>
        <ToggleButton value={Sex.unspecified}>{l10n.memberSexUnspecified}</ToggleButton>
      </ToggleButtonGroup>

      <Card sx={{ mt: 1 }}>
        <ButtonBase
          onClick={() => void pickBirth()}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, textAlign: 'left', pl: 2, pr: 1, py: 1.25 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1">{l10n.memberBirthDate}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.memberBirthDateHint}</Typography>
          </Box>
          <Typography
            variant="body1"
            data-testid="birth-date"
            sx={{ color: birthDate === null ? 'text.secondary' : 'text.primary', fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
          >
            {birthDate === null ? l10n.memberBirthDateNotSet : formatDate(l10n, birthDate)}
          </Typography>
          <ChevronRightIcon sx={{ color: 'text.secondary', fontSize: 20 }} />
        </ButtonBase>
      </Card>

      <Button variant="contained" fullWidth sx={{ height: 52, mt: 1 }} onClick={() => void save()}>
        {l10n.memberSave}
      </Button>
      {id !== null && !isSelf && (
        <Button color="error" sx={{ alignSelf: 'center', color: 'error.main' }} onClick={() => void remove()}>
          {l10n.memberDelete}
        </Button>
      )}
    </PageScaffold>
  );
}
