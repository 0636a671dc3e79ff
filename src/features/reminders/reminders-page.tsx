// The page of "/reminders": every member's reminders by state (those from
// report advice to confirm, the upcoming ones, the done ones folded away),
// a note when notifications are off, and the button that adds a reminder.
import { Box, ButtonBase, Fab, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import { latestValueOr, useWatch } from '../../cells';
import { ReminderStatus } from '../../core/db';
import { remindersProvider, type ReminderEntry } from '../../core/reminders';
import { useL10n } from '../../l10n';
import { usePageEntry } from '../../router';
import { PageScaffold, useScreen, type Screen } from '../../ui';
import { notifyEnabledProvider } from './notify-permission';
import { showReminderSheet } from './reminder-sheet';
import { ReminderTile } from './reminder-tile';
import { AlarmAddIcon, ExpandLessIcon, ExpandMoreIcon } from './reminders-icons';

/** The banner's amber, the same in both themes. */
const _amber = '#FFC107';

/**
 * The way back from this page. It does nothing when another page is on top, so a repeated tap
 * cannot pop a page that is not this one. When there is nothing to pop, it goes to the home page
 * instead.
 */
function _leave(screen: Screen, pageKey: string): void {
  if (screen.router.top.key !== pageKey) return;
  if (!screen.router.pop()) screen.router.go('/');
}

/**
 * The aria-label is what makes a section element a named region for assistive technology. The
 * title is a node and not a string because the done section passes a button as its heading.
 */
function Section(props: { title: ReactNode; label: string; children: ReactNode }): ReactNode {
  return (
    <Box component="section" aria-label={props.label} sx={{ display: 'flex', flexDirection: 'column' }}>
      {props.title}
      {props.children}
    </Box>
  );
}

/**
 * The plain heading of the two sections that do not fold; the done section builds its own inside
 * the toggle.
 */
function Heading(props: { children: string }): ReactNode {
  return (
    <Typography variant="body2" component="h2" sx={{ color: 'text.secondary', fontWeight: 600, mt: 2, mb: 0.5 }}>
      {props.children}
    </Typography>
  );
}

/**
 * The reminder's id as key lets a row keep its identity, and any sheet it has open, while other
 * rows come and go around it.
 */
function Rows(props: { entries: readonly ReminderEntry[] }): ReactNode {
  // Full width, so that each row's own padding lines up with the headings.
  return (
    <Box sx={{ mx: -2 }}>
      {props.entries.map((e) => <ReminderTile key={e.reminder.id} entry={e} compact={false} />)}
    </Box>
  );
}

/**
 * Shows the live list in three groups. The frame and the add button do not depend on the list, so
 * a reminder can be added before it arrives or after it failed. The sticky box around that button
 * has no height and takes no room in the page.
 */
export function RemindersPage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = useL10n();
  // Identifies this opening of the page, so that _leave can tell whether it is still the one on
  // top.
  const pageKey = usePageEntry().key;
  // Null means that no list has arrived, and the sections stay blank; an empty list has arrived
  // and gets the "no reminders" text. Merging the two would flash that text while loading.
  const entries = latestValueOr(useWatch(remindersProvider), null);
  // Null means not answered yet. The banner compares with false, so it does not show while the
  // answer is awaited, and it also needs an active reminder.
  const enabled = latestValueOr(useWatch(notifyEnabledProvider), null);
  // Kept in the page alone, so the done reminders are folded again at each new opening.
  const [showDone, setShowDone] = useState(false);
  // Ties the toggle to the box it controls. The box stays in place when folded and only its rows
  // go, so aria-controls still points to an existing element.
  const doneId = useId();

  // Filtering keeps the order in which the provider gives the list; nothing is sorted here. Before
  // a list arrives, each group is empty.
  const of = (status: ReminderStatus) => (entries ?? []).filter((e) => e.reminder.status === status);
  const pending = of(ReminderStatus.pending);
  const active = of(ReminderStatus.active);
  const done = of(ReminderStatus.done);

  return (
    <PageScaffold title={l10n.remindersTitle} back={{ label: l10n.remindersBack, onBack: () => _leave(screen, pageKey) }} modals={modals}>
      {entries !== null && (
        <>
          {enabled === false && active.length > 0 && (
            <Typography
              variant="body2"
              role="note"
              sx={{ bgcolor: alpha(_amber, 0.18), borderRadius: '8px', px: 2, py: 1.5, mt: 1 }}
            >
              {l10n.remindersNotifyOff}
            </Typography>
          )}
          {entries.length === 0 && (
            <Typography variant="body1" sx={{ color: 'text.secondary', textAlign: 'center', py: 8 }}>
              {l10n.remindersEmpty}
            </Typography>
          )}
          {pending.length > 0 && (
            <Section
              label={l10n.remindersToConfirm}
              title={(
                <>
                  <Heading>{l10n.remindersToConfirm}</Heading>
                  <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 0.5 }}>
                    {l10n.remindersToConfirmHint}
                  </Typography>
                </>
              )}
            >
              <Rows entries={pending} />
            </Section>
          )}
          {active.length > 0 && (
            <Section label={l10n.remindersUpcoming} title={<Heading>{l10n.remindersUpcoming}</Heading>}>
              <Rows entries={active} />
            </Section>
          )}
          {done.length > 0 && (
            <Section
              label={l10n.remindersDone}
              title={(
                <ButtonBase
                  aria-expanded={showDone}
                  aria-controls={doneId}
                  onClick={() => setShowDone((v) => !v)}
                  sx={{ mx: -2, px: 2, mt: 1, minHeight: 48, display: 'flex', justifyContent: 'space-between', gap: 1 }}
                >
                  <Typography variant="body2" component="h2" sx={{ color: 'text.secondary', fontWeight: 600 }}>
                    {`${l10n.remindersDone}（${done.length}）`}
                  </Typography>
                  {showDone ? <ExpandLessIcon sx={{ color: 'text.secondary' }} /> : <ExpandMoreIcon sx={{ color: 'text.secondary' }} />}
                </ButtonBase>
              )}
            >
              <Box id={doneId}>{showDone && <Rows entries={done} />}</Box>
            </Section>
          )}
        </>
      )}
      {/* Room under the last row, so that the floating button never covers it. */}
      <Box sx={{ flex: 1, minHeight: 96 }} />
      <Box sx={{ position: 'sticky', bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', height: 0, zIndex: 1 }}>
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void showReminderSheet(screen)}
          sx={{ position: 'absolute', right: 0, bottom: 0, gap: 1, textTransform: 'none', fontSize: 15, fontWeight: 600 }}
        >
          <AlarmAddIcon />
          {l10n.remindersAdd}
        </Fab>
      </Box>
    </PageScaffold>
  );
}
