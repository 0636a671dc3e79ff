// The one action sheet of a saved result on the records screens: its
// original with the result pointed at, its trend, or the edit sheet.
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { valueOr } from '../../cells';
import type { ResultItem } from '../../core/db';
import { dictionaryProvider } from '../../core/dictionary';
import type { Record } from '../../core/records';
import { BottomSheet, type ModalControl, type Screen } from '../../ui';
import { openReportOriginal, resultTarget } from '../viewer';
import { EditIcon, ImageSearchIcon, ShowChartIcon } from './records-icons';
import { editResult } from './result-edit-sheet';
import { recordName } from './result-status';

export interface ResultActionsOptions {
  /** Offers "View trend" (for a result with an indicator code); off on the trend's own page. */
  readonly showTrend?: boolean;
}

type _Action = 'original' | 'trend' | 'edit';

function ActionRow(props: { icon: ReactNode; label: string; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, px: 3, minHeight: 56, textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{props.icon}</Box>
      <Typography variant="body1">{props.label}</Typography>
    </ButtonBase>
  );
}

function ActionSheet(props: { control: ModalControl<_Action>; label: string; trend: boolean; screen: Screen }): ReactNode {
  const { control, screen } = props;
  const l10n = screen.l10n;
  return (
    <BottomSheet control={control} label={props.label}>
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', pt: 0.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
        <ActionRow icon={<ImageSearchIcon />} label={l10n.resultViewOriginal} onTap={() => control.close('original')} />
        {props.trend && <ActionRow icon={<ShowChartIcon />} label={l10n.resultViewTrend} onTap={() => control.close('trend')} />}
        <ActionRow icon={<EditIcon />} label={l10n.resultEdit} onTap={() => control.close('edit')} />
      </Box>
    </BottomSheet>
  );
}

/**
 * Offers what can be done with a saved result and does what is chosen;
 * completes once that is done (the viewer closed, the edit written).
 * Dismissing the sheet does nothing.
 */
export async function showResultActions(screen: Screen, record: Record, options: ResultActionsOptions = {}): Promise<void> {
  const item = record.item;
  const code = item.indicatorCode;
  const trend = (options.showTrend ?? true) && code !== null;
  const label = recordName(item, valueOr(screen.read(dictionaryProvider), null), screen.l10n.localeName);
  const chosen = await screen.showModal<_Action>((control) => (
    <ActionSheet control={control} label={label} trend={trend} screen={screen} />
  ));
  if (chosen === undefined || !screen.mounted) return;
  switch (chosen) {
    case 'original':
      return openOriginalOf(screen, item);
    case 'trend':
      // Pushed on top; the trend's page is not waited for.
      void screen.router.push('/indicators/' + encodeURIComponent(code!));
      return;
    case 'edit':
      return editResult(screen, item);
  }
}

/**
 * Shows the report's originals at the result's page (the first without
 * one), framing its box on a photo and searching its name in a PDF.
 */
export async function openOriginalOf(screen: Screen, item: ResultItem): Promise<void> {
  await openReportOriginal(screen, item.reportId, resultTarget(item));
}
