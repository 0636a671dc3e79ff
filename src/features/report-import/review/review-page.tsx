// The page of "/review": the draft of one finished recognition job, its
// flagged lines marked in yellow, corrections through the item edit sheet,
// added and deleted lines, and saving as a report (or as the new content of
// a report read again). Leaving without saving asks first; saving and
// discarding both end on the home page.
import { Box, Button, ButtonBase, Card, Checkbox, Collapse, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  BottomSheet, CheckIcon, ConfirmDialog, PageScaffold, useGuardedBack, useKeyboardInset, useScreen, type ModalControl, type ModalHost,
} from '../../../ui';
import { dictionaryProvider, type Dictionary, type Indicator } from '../../../core/dictionary';
import {
  finishReview, pendingImportsProvider, storeReview, type ImportSource, type ReviewArgs, type StoredReview,
} from '../../../core/import';
import { followUpDue } from '../../../core/reminders';
import { DraftItem, refreshReasons, ReviewReason } from '../../../core/review';
import { useL10n, type AppLocalizations } from '../../../l10n';
import { showOriginalViewer } from '../../viewer';
import { showIndicatorPicker } from './indicator-picker';
import { formatReportDate, ReportDateDialog } from './report-date-dialog';
import {
  AddIcon, BellIcon, CheckCircleIcon, ChevronRightIcon, EventIcon, ExpandMoreIcon, HospitalIcon, ImageSearchIcon,
} from './review-icons';

/** The yellow of lines that need the user's confirmation. */
const _amber = '#FFC107';

// Unicode white space at either end, U+0085 included.
const _edges = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * One pass with the g flag strips both ends, while white space inside the text stays: a full-width
 * space, "5.2" and a U+0085 become "5.2". Text of nothing but white space becomes '', which
 * _addItem takes as "no value entered".
 */
function _trim(text: string): string {
  return text.replace(_edges, '');
}

/** The text of a reason, chosen by its index. */
export function reasonText(l10n: AppLocalizations, reason: ReviewReason, item: DraftItem): string {
  // There is no default branch, so a reason without a case here would give undefined at run time.
  // A new member of ReviewReason needs its own line.
  switch (reason) {
    case ReviewReason.lowConfidence: return l10n.reasonLowConfidence;
    case ReviewReason.unmatched: return l10n.reasonUnmatched;
    case ReviewReason.ambiguous: return l10n.reasonAmbiguous;
    case ReviewReason.unitMismatch: return l10n.reasonUnitMismatch;
    case ReviewReason.crossCheck: return l10n.reasonCrossCheck;
    // This text carries a value from the item; a missing saved value is put in as an empty string
    // rather than as the word "null".
    case ReviewReason.changedFromSaved: return l10n.reasonChangedFromSaved(item.savedValue ?? '');
    case ReviewReason.keptFromSaved: return l10n.reasonKeptFromSaved;
  }
}

/** The edit sheet's answer; it always carries the sheet's current fields, also for a deletion. */
interface _EditResult {
  /**
   * Value and unit arrive already trimmed by _result, so _edit can write them to the item as they
   * are.
   */
  readonly value: string;
  readonly unit: string;
  /**
   * Null means the line has no test assigned, and the page then shows it as not classified.
   */
  readonly indicator: Indicator | null;
  readonly report: boolean;
  /**
   * True just from the "looks right" button. A plain save sends false, and _edit then leaves the
   * item's confirmed flag as it is.
   */
  readonly confirm: boolean;
  /**
   * When true, _edit takes the line out of the draft and ignores the other fields.
   */
  readonly delete: boolean;
}

// --- the item edit sheet

function EditSheet(props: {
  control: ModalControl<_EditResult>;
  item: DraftItem;
  dictionary: Dictionary;
  source: ImportSource;
  host: ModalHost;
}): ReactNode {
  const { control, item, dictionary, source, host } = props;
  const l10n = useL10n();
  const keyboard = useKeyboardInset();
  // The fields are copies held by the sheet. The item itself changes in _edit once the sheet has
  // closed with an answer, so closing it without one drops what was typed.
  const [value, setValue] = useState(item.valueText);
  const [unit, setUnit] = useState(item.unit);
  const [indicator, setIndicator] = useState<Indicator | null>(item.indicator);
  const [report, setReport] = useState(item.reportName);

  // Called with no arguments this is a plain save, (true) also confirms the line, and (false,
  // true) deletes it. It reads the state of the current render, so the buttons send what the
  // fields show at the click.
  const _result = (confirm = false, del = false): _EditResult => ({
    value: _trim(value), unit: _trim(unit), indicator, report, confirm, delete: del,
  });

  // The item's candidates go to the picker along with the whole dictionary. Null means nothing was
  // picked, and both the test and the unit then stay as they are. Otherwise the test's own unit is
  // filled in where the field is blank: with "mg/dL" already typed, that text survives the pick.
  const _choose = async (): Promise<void> => {
    const picked = await showIndicatorPicker(host, dictionary, item.candidates);
    if (picked === null) return;
    setIndicator(picked);
    // A unit already there stays.
    setUnit((current) => (_trim(current) === '' ? picked.unit : current));
  };

  // Taken from the item and not from the fields being edited, so the set of buttons does not
  // change while the user types. A line without reasons has nothing to confirm and gets one save
  // button.
  const hasReasons = item.reasons.size > 0;
  return (
    <BottomSheet control={control} label={indicator?.name(l10n.localeName) ?? l10n.reviewNotClassified}>
      <Box
        sx={{
          width: '100%', maxWidth: 560, mx: 'auto', boxSizing: 'border-box', px: 2.5, pt: 1,
          pb: `calc(env(safe-area-inset-bottom, 0px) + 12px + ${keyboard}px)`, overflowY: 'auto',
        }}
      >
        <Typography variant="caption" component="p" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {l10n.editNameOnReport}{l10n.editColon}{item.rawName}
        </Typography>
        <ButtonBase
          onClick={() => void _choose()}
          sx={(t) => ({
            mt: 1.5, width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25, borderRadius: '10px',
            textAlign: 'left', bgcolor: t.app.appPalette.fill,
          })}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1" sx={{ fontWeight: 600 }}>
              {indicator?.name(l10n.localeName) ?? l10n.reviewNotClassified}
            </Typography>
            <Typography variant="body2" color="text.secondary">{l10n.editChooseTest}</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </ButtonBase>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <TextField
            label={l10n.editResult}
            value={value}
            autoFocus={item.manual}
            onChange={(e) => setValue(e.target.value)}
            sx={{ flex: 3, minWidth: 0 }}
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
          <TextField
            label={l10n.editUnit}
            value={unit}
            onChange={(e) => setUnit(e.target.value)}
            sx={{ flex: 2, minWidth: 0 }}
            slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'off' } }}
          />
        </Box>
        {item.refRange !== null && item.refRange !== '' && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5, px: 0.5 }}>
            {l10n.editRefRange}{l10n.editColon}{item.refRange}
          </Typography>
        )}
        {item.sourcePage !== null && (
          <Button
            startIcon={<ImageSearchIcon />}
            sx={{ mt: 1, ml: -1 }}
            onClick={() => void showOriginalViewer(host, { source, page: item.sourcePage!, box: item.box, searchName: item.rawName })}
          >
            {l10n.editViewOriginal}
          </Button>
        )}
        {item.wasUnmatched && (
          <Box component="label" sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mt: 1, ml: -1.25, cursor: 'pointer' }}>
            <Checkbox checked={report} onChange={(e) => setReport(e.target.checked)} />
            <Box sx={{ pt: 1 }}>
              <Typography variant="body1">{l10n.editSendName}</Typography>
              <Typography variant="body2" color="text.secondary">{l10n.editSendNameHint}</Typography>
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2.5 }}>
          {hasReasons ? (
            <>
              <Button variant="contained" startIcon={<CheckIcon />} onClick={() => control.close(_result(true))}>
                {l10n.editLooksRight}
              </Button>
              <Button variant="outlined" onClick={() => control.close(_result())}>{l10n.editSave}</Button>
            </>
          ) : (
            <Button variant="contained" onClick={() => control.close(_result())}>{l10n.editSave}</Button>
          )}
          <Button color="error" sx={{ color: 'error.main' }} onClick={() => control.close(_result(false, true))}>
            {l10n.editDelete}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

// --- rows and sections of the page

function ItemTile(props: { item: DraftItem; language: string; l10n: AppLocalizations; onTap: () => void }): ReactNode {
  const { item, language, l10n } = props;
  // Drives the yellow background, the reason texts and the data attribute together, so a confirmed
  // line loses all three at once and gets the check mark instead, provided it still has reasons.
  const needsConfirm = item.needsConfirm;
  const parts: string[] = [];
  // The printed name is left out when it equals the test's zh name, whatever language is shown. A
  // line printed "GLU" therefore shows that under its title, while a line added by hand, whose
  // rawName is copied from zh, does not repeat itself.
  if (item.indicator === null || item.rawName !== item.indicator.zh) parts.push(item.rawName);
  if (item.refRange !== null && item.refRange !== '') parts.push(item.refRange);
  // Reasons are spelled out just while the line waits for confirmation. They stay in item.reasons
  // afterwards, which is what the check mark at the end of the row tests.
  if (needsConfirm) for (const r of item.reasons) parts.push(reasonText(l10n, r, item));
  const subtitle = parts.join(' · ');
  // The flag is joined for display and never written back: value "7.2" with flag "H" reads "7.2
  // H", while the edit sheet still starts from "7.2".
  const value = item.flag !== null && item.flag !== '' ? `${item.valueText} ${item.flag}` : item.valueText;
  const title = item.indicator?.name(language) ?? l10n.reviewNotClassified;
  return (
    <ButtonBase
      onClick={props.onTap}
      data-needs-confirm={needsConfirm || undefined}
      aria-label={[title, value, item.unit, subtitle].filter((t) => t !== '').join(', ')}
      sx={{
        width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, minHeight: 60, textAlign: 'left',
        bgcolor: needsConfirm ? alpha(_amber, 0.18) : undefined,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle !== '' && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ flexShrink: 0, maxWidth: '45%', textAlign: 'right' }}>
        <Typography component="p" sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere' }}>{value}</Typography>
        {item.unit !== '' && (
          <Typography variant="caption" component="p" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>{item.unit}</Typography>
        )}
      </Box>
      {item.reasons.size > 0 && item.confirmed && (
        <CheckCircleIcon color="primary" sx={{ fontSize: 22, flexShrink: 0 }} titleAccess={l10n.reviewConfirmed} />
      )}
    </ButtonBase>
  );
}

function StatusBox(props: { pending: number; l10n: AppLocalizations }): ReactNode {
  const { pending, l10n } = props;
  const theme = useTheme();
  // Zero pending lines switches the box from the yellow request to the "all checked" message. Both
  // variants carry role="status", so assistive technology can announce the change after an edit.
  if (pending === 0) {
    const { primaryContainer, onPrimaryContainer } = theme.app.scheme;
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, borderRadius: '12px', bgcolor: primaryContainer, color: onPrimaryContainer }}>
        <CheckCircleIcon sx={{ fontSize: 20 }} />
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{l10n.reviewAllChecked}</Typography>
      </Box>
    );
  }
  return (
    <Box role="status" sx={{ px: 2, py: 1.5, borderRadius: '12px', bgcolor: alpha(_amber, 0.18) }}>
      <Typography variant="body2">
        <Box component="span" sx={{ fontWeight: 600 }}>{l10n.reviewToConfirm(pending)}</Box>
        {l10n.reviewStatusSeparator}
        {l10n.reviewToConfirmHint}
      </Typography>
    </Box>
  );
}

function FollowUps(props: { advice: readonly string[]; reportDate: Date | null; l10n: AppLocalizations }): ReactNode {
  const { advice, reportDate, l10n } = props;
  // Starts unfolded, and the choice lives in this component, so redrawing the page after an edit
  // does not unfold a closed card.
  const [open, setOpen] = useState(true);
  return (
    <Card>
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{ width: '100%', display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}
      >
        <BellIcon sx={{ color: 'text.secondary', mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" sx={{ fontWeight: 600 }}>{l10n.reviewFollowUpTitle}</Typography>
          <Typography variant="body2" color="text.secondary">{l10n.reviewFollowUpSubtitle}</Typography>
        </Box>
        <ExpandMoreIcon sx={{ color: 'text.secondary', mt: 0.25, transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={open}>
        <Box sx={{ pl: 6.5, pr: 2, pb: 1.5 }}>
          {advice.map((text, i) => {
            // Worked out on each render instead of being stored, so picking another report date
            // moves the due dates at once. Without a report date there is nothing to count from,
            // and the advice stands alone; the same happens when followUpDue returns null.
            const due = reportDate === null ? null : followUpDue(text, reportDate);
            return (
              <Box key={i} sx={{ py: 0.75, borderTop: i > 0 ? 0.5 : 0, borderColor: 'divider' }}>
                <Typography variant="body2">{text}</Typography>
                {due !== null && (
                  <Typography variant="caption" component="p" color="primary" sx={{ fontWeight: 600 }}>
                    {formatReportDate(l10n, due)}
                  </Typography>
                )}
              </Box>
            );
          })}
        </Box>
      </Collapse>
    </Card>
  );
}

// --- the page

export function ReviewPage(props: { args: ReviewArgs }): ReactNode {
  const { args } = props;
  // The draft is the caller's own object and is changed in place, not copied into state. React
  // cannot notice such changes, so code that alters something visible here has to call redraw()
  // afterwards.
  const draft = args.draft;
  const [screen, modals] = useScreen();
  const l10n = useL10n();
  const host = screen;
  // The count itself is never read; raising it is just a way to make React render again after the
  // draft was changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [saving, setSaving] = useState(false);
  // Holds the result of storeReview once it has succeeded, and remains set if a later step fails.
  // _save then skips storing, so a retry does not store a second time, and _leave goes home
  // without asking. A ref is enough, as nothing on screen is drawn from it.
  const stored = useRef<StoredReview | null>(null);
  // Guards against a second tap that arrives before React has rendered the disabled button. The
  // saving state changes with the next render, whereas this ref changes at once; the state is
  // there for the button alone.
  const savingNow = useRef(false);
  // Set while _leave runs, so a repeated request to leave cannot open a second question or remove
  // the pending import twice.
  const leaving = useRef(false);

  const _pickDate = async (): Promise<void> => {
    // Read once per opening, so the dialog's starting date and its idea of "now" come from the
    // same moment.
    const now = new Date();
    const picked = await host.showModal<Date>((control) => (
      <ReportDateDialog control={control} initial={draft.reportDate ?? now} now={now} />
    ));
    // Undefined means the dialog closed without a date, and the old one is kept. The mounted check
    // is needed because the page may have gone while the dialog was open.
    if (picked === undefined || !screen.mounted) return;
    draft.reportDate = picked;
    redraw();
  };

  const _edit = async (item: DraftItem): Promise<void> => {
    // The dictionary is awaited before the sheet opens, so EditSheet can use it without a loading
    // state. The page may be left during that wait, hence the check that follows.
    const dictionary = await screen.read(dictionaryProvider.future);
    if (!screen.mounted) return;
    const result = await host.showModal<_EditResult>((control) => (
      <EditSheet control={control} item={item} dictionary={dictionary} source={args.source} host={host} />
    ));
    if (result === undefined || !screen.mounted) return;
    if (result.delete) {
      // Looked up now and not at the tap, because the list may have changed while the sheet was
      // open. The test for -1 matters: splice(-1, 1) would remove the last line of the draft
      // instead of none.
      const at = draft.items.indexOf(item);
      if (at >= 0) draft.items.splice(at, 1);
    } else {
      item.valueText = result.value;
      item.unit = result.unit;
      item.reportName = result.report;
      // Compared by code, with null standing for "no test", so an equal entry held in another
      // object does not count as a change. Going from null to a test, or from a test to a
      // different one, marks the line as picked by the user; choosing the same test again leaves
      // userPicked alone.
      if ((result.indicator?.code ?? null) !== (item.indicator?.code ?? null)) {
        item.indicator = result.indicator;
        item.userPicked = true;
      }
      // The reasons are brought in line with the edited fields before the confirmation is set, so
      // it applies to the line as it now stands. The call after the branches runs with the
      // confirmation in place and also serves the deletion, which has no refresh of its own.
      refreshReasons(draft);
      if (result.confirm) item.confirmed = true;
    }
    refreshReasons(draft);
    redraw();
  };

  const _addItem = async (): Promise<void> => {
    const dictionary = await screen.read(dictionaryProvider.future);
    if (!screen.mounted) return;
    // No candidates are passed, since there is no recognized line to suggest any. Cancelling here
    // ends the addition before the draft has been touched.
    const picked = await showIndicatorPicker(host, dictionary);
    if (picked === null || !screen.mounted) return;
    // Using the zh name as rawName keeps the row from showing a second name under its title. The
    // manual flag puts the focus in the result field when the sheet opens.
    const item = new DraftItem({ indicator: picked, rawName: picked.zh, unit: picked.unit, valueText: '', manual: true });
    // The line joins the draft before its sheet opens, because _edit works on a line that is
    // already there: its delete button looks the item up in this list. The clean-up below takes
    // the line out again if it ends up empty.
    draft.items.push(item);
    redraw();
    await _edit(item);
    // _edit returns in the same way after a save, a deletion or a dismissal, so the value decides.
    // A dismissed sheet leaves valueText '' and the line is dropped; saving "5.1" keeps it; saving
    // a single space is trimmed to '' and drops it too.
    if (_trim(item.valueText) === '') {
      // If the line was deleted in the sheet, _edit has already removed it and this gives -1. The
      // removal does not depend on the page being mounted, so an empty line does not linger in the
      // draft; just the redraw does.
      const at = draft.items.indexOf(item);
      if (at >= 0) {
        draft.items.splice(at, 1);
        refreshReasons(draft);
      }
      if (screen.mounted) redraw();
    }
  };

  const _confirmDiscard = async (): Promise<boolean> => {
    const texts = screen.l10n;
    const discard = await host.showModal<boolean>((control) => (
      <ConfirmDialog
        control={control}
        title={texts.reviewDiscardTitle}
        text={texts.reviewDiscardText}
        dismissed={false}
        choices={[
          { label: texts.reviewDiscardCancel, answer: false },
          { label: texts.reviewDiscardOk, answer: true, main: true, destructive: true },
        ]}
      />
    ));
    // Closing the dialog without a choice must not discard anything, so the answer has to be
    // exactly true; undefined counts as staying.
    return discard === true;
  };

  const _leave = async (): Promise<void> => {
    // Shared by the arrow in the page header and the browser's Back. The finally block clears the
    // guard on every way out, including the early returns, so a user who chose to stay can ask to
    // leave again later.
    if (leaving.current) return;
    leaving.current = true;
    try {
      // Stored already: nothing is left to discard.
      if (stored.current === null) {
        if (!(await _confirmDiscard()) || !screen.mounted) return;
        // The pending import is removed before the page changes. If that fails, the catch block
        // shows a message and the user stays on the review with the draft still in hand.
        await screen.read(pendingImportsProvider).remove(args.pendingId);
        if (!screen.mounted) return;
      }
      screen.router.go('/');
    } catch (e) {
      console.error('discard failed: ' + String(e));
      if (screen.mounted) screen.messenger.showSnackBar(screen.l10n.reviewDiscardFailed);
    } finally {
      leaving.current = false;
    }
  };

  const _save = async (): Promise<void> => {
    // Checked and set without an await in between, so two quick taps cannot both get through to
    // storeReview.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Once the report is stored, the draft is never saved again: a later Save only finishes the steps after it.
      const done = (stored.current ??= await storeReview(screen, args));
      // Runs again on a retry after an earlier failure, even though storing is skipped then. If it
      // throws, stored.current is already set, and the user gets the "after save" message instead
      // of the "save failed" one.
      await finishReview(screen, args);
      if (!screen.mounted) return;
      const texts = screen.l10n;
      const count = draft.items.length;
      const reportId = done.id;
      // Kept in a variable for the snack bar's action, which can be pressed after this page has
      // been replaced by the home page.
      const router = screen.router;
      screen.messenger.showSnackBar(done.replaced ? texts.reviewUpdatedReport(count) : texts.reviewSavedResults(count), {
        persistent: true,
        action: { label: texts.reviewView, onPressed: () => void router.push('/reports/' + reportId) },
      });
      router.go('/');
    } catch (e) {
      console.error('save failed: ' + String(e));
      // The catch block covers both steps, and stored.current tells them apart: still null means
      // the report itself was not stored, otherwise just the work after it failed. Nothing is
      // shown once the page is gone.
      if (screen.mounted) {
        screen.messenger.showSnackBar(stored.current === null ? screen.l10n.reviewSaveFailed : screen.l10n.reviewAfterSaveFailed);
      }
    } finally {
      // The ref is released in any case, but the state is set just while the page is mounted.
      // After a failure both are cleared, and the button can be pressed again.
      savingNow.current = false;
      if (screen.mounted) setSaving(false);
    }
  };

  // The browser's Back closes what is open over the page, else asks to leave.
  useGuardedBack(screen, () => void _leave());

  const language = l10n.localeName;
  // Read from the draft on each render, so it follows an edit as soon as redraw() has run.
  const pending = draft.pendingCount;
  return (
    <PageScaffold
      title={l10n.reviewTitle}
      back={{ label: l10n.reviewBack, onBack: () => void _leave() }}
      gap={1.5}
      modals={modals}
      bottomBar={
        <Button variant="contained" fullWidth disabled={!draft.canSave || saving} onClick={() => void _save()} sx={{ height: 50 }}>
          {l10n.reviewSave}
        </Button>
      }
    >
      <Card>
        <ButtonBase
          onClick={() => void _pickDate()}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, minHeight: 56, textAlign: 'left' }}
        >
          <EventIcon sx={{ color: 'text.secondary' }} />
          <Typography variant="body1" sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>{l10n.reviewTestDate}</Typography>
          {draft.reportDate !== null ? (
            <Typography variant="body1" sx={{ flex: 1, textAlign: 'right', fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {formatReportDate(l10n, draft.reportDate)}
            </Typography>
          ) : (
            <Typography variant="body2" color="error" sx={{ flex: 1, minWidth: 0, textAlign: 'right', py: 1 }}>
              {l10n.reviewChooseDate}
            </Typography>
          )}
          <ChevronRightIcon sx={{ color: 'text.secondary', mr: -0.5 }} />
        </ButtonBase>
      </Card>
      <TextField
        fullWidth
        label={l10n.reviewInstitution}
        defaultValue={draft.institution}
        onChange={(e) => {
          // The field is uncontrolled and keeps its own text, so writing to the draft needs no
          // redraw. The flip side is that a later change to draft.institution from elsewhere would
          // not appear in the field. The text is stored as typed, without trimming.
          draft.institution = e.target.value;
        }}
        slotProps={{
          // The label stands beside the icon, above the text.
          inputLabel: { sx: { ml: '41px' } },
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ mt: '0 !important', mr: 0.5 }}>
                <HospitalIcon sx={{ color: 'text.secondary' }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <StatusBox pending={pending} l10n={l10n} />
      {draft.followUps.length > 0 && <FollowUps advice={draft.followUps} reportDate={draft.reportDate} l10n={l10n} />}
      {draft.items.length > 0 && (
        <Card component="section" aria-label={l10n.reviewTitle}>
          {draft.items.map((item, i) => (
            <Fragment key={_keyOf(item)}>
              {i > 0 && <Divider sx={{ ml: 2 }} />}
              <ItemTile item={item} language={language} l10n={l10n} onTap={() => void _edit(item)} />
            </Fragment>
          ))}
        </Card>
      )}
      <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void _addItem()} sx={{ alignSelf: 'stretch' }}>
        {l10n.reviewAddItem}
      </Button>
      <Typography variant="caption" component="p" color="text.secondary" sx={{ textAlign: 'center', mt: 2 }}>
        {l10n.disclaimer}
      </Typography>
    </PageScaffold>
  );
}

// Stable keys for the rows: items are edited in place and never change identity.
const _keys = new WeakMap<DraftItem, number>();
/**
 * Shared by all review pages of the session and never reset, so a number is not given out twice.
 * The first key is 1.
 */
let _nextKey = 0;

function _keyOf(item: DraftItem): number {
  let key = _keys.get(item);
  if (key === undefined) {
    key = ++_nextKey;
    _keys.set(item, key);
  }
  return key;
}
