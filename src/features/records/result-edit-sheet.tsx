// The edit sheet of a saved result: which dictionary test it is, its value
// and unit, or its deletion. The sheet writes its answer before it closes,
// so a failed write leaves it open with what the user typed.
import { Box, Button, ButtonBase, TextField, Typography } from '@mui/material';
import { memo, useState, type ReactNode } from 'react';
import type { ResultItem } from '../../core/db';
import { dictionaryProvider, type Dictionary, type Indicator } from '../../core/dictionary';
import { recordsRepositoryProvider } from '../../core/records';
import { useL10n } from '../../l10n';
import { BottomSheet, useKeyboardInset, type ModalControl, type ModalHost, type Screen } from '../../ui';
import { showIndicatorPicker } from '../report-import';
import { ChevronRightIcon } from './records-icons';
import { useWritingSheet, type SheetWrite } from './writing-sheet';

/** The sheet's answer: the texts as typed (the repository trims them), the test, or a deletion. */
interface _EditResult {
  readonly value: string;
  readonly unit: string;
  readonly indicator: Indicator | null;
  readonly delete: boolean;
}

const _deleteAnswer: _EditResult = Object.freeze({ value: '', unit: '', indicator: null, delete: true });

const _ResultEditSheet = memo(function ResultEditSheet(props: {
  control: ModalControl<_EditResult>;
  item: ResultItem;
  dictionary: Dictionary;
  host: ModalHost;
  write: SheetWrite<_EditResult>;
}): ReactNode {
  const { control, item, dictionary, host, write } = props;
  const l10n = useL10n();
  const keyboard = useKeyboardInset();
  const [value, setValue] = useState(item.valueText);
  const [unit, setUnit] = useState(item.unit ?? '');
  const [indicator, setIndicator] = useState<Indicator | null>(
    () => (item.indicatorCode === null ? null : dictionary.byCode.get(item.indicatorCode) ?? null),
  );
  const sheet = useWritingSheet(control, write);
  const busy = sheet.busy;

  const _choose = async (): Promise<void> => {
    const picked = await showIndicatorPicker(host, dictionary);
    // A dismissed picker keeps the test chosen before; there is no way back to none.
    if (picked !== null) setIndicator(picked);
  };

  const title = indicator?.name(l10n.localeName) ?? l10n.resultNotClassified;
  return (
    <BottomSheet control={sheet.control} label={l10n.resultEdit}>
      <Box
        sx={{
          width: '100%', maxWidth: 560, mx: 'auto', boxSizing: 'border-box', px: 2.5, pt: 1, overflowY: 'auto',
          pb: `calc(env(safe-area-inset-bottom, 0px) + 12px + ${keyboard}px)`,
        }}
      >
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {l10n.resultNameOnReport}{l10n.resultColon}{item.rawName}
        </Typography>
        <ButtonBase
          onClick={() => void _choose()}
          disabled={busy}
          sx={(t) => ({
            mt: 1.5, width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1.25, borderRadius: '10px',
            textAlign: 'left', bgcolor: t.app.appPalette.fill,
          })}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.resultChooseTest}</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </ButtonBase>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <TextField
            label={l10n.resultValue}
            value={value}
            disabled={busy}
            onChange={(e) => setValue(e.target.value)}
            sx={{ flex: 3, minWidth: 0 }}
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
          <TextField
            label={l10n.resultUnit}
            value={unit}
            disabled={busy}
            onChange={(e) => setUnit(e.target.value)}
            sx={{ flex: 2, minWidth: 0 }}
            slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'off' } }}
          />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2.5 }}>
          <Button
            variant="contained"
            disabled={busy || value.trim() === ''}
            onClick={() => void sheet.answer({ value, unit, indicator, delete: false })}
          >
            {l10n.resultSave}
          </Button>
          <Button color="error" sx={{ color: 'error.main' }} disabled={busy} onClick={() => void sheet.answer(_deleteAnswer)}>
            {l10n.resultDelete}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
});

/**
 * Opens the edit sheet of a saved result (once the dictionary is there) and
 * writes its answer: the corrected value, unit and test, or the result's
 * deletion; "Saved" follows. A failed write is said in a snack bar and
 * leaves the result as stored.
 */
export async function editResult(screen: Screen, item: ResultItem): Promise<void> {
  const dictionary = await screen.read(dictionaryProvider.future);
  if (!screen.mounted) return;
  const write: SheetWrite<_EditResult> = async (answer) => {
    const repository = screen.read(recordsRepositoryProvider);
    try {
      if (answer.delete) await repository.deleteResult(item.id);
      else await repository.updateResult(item, answer.indicator, answer.unit, answer.value);
      return true;
    } catch (e) {
      console.error('edit result failed: ' + String(e));
      if (screen.mounted) screen.messenger.showSnackBar(screen.l10n.resultSaveFailed);
      return false;
    }
  };
  const answer = await screen.showModal<_EditResult>((control) => (
    <_ResultEditSheet control={control} item={item} dictionary={dictionary} host={screen} write={write} />
  ));
  if (answer === undefined || !screen.mounted) return;
  screen.messenger.hideCurrentSnackBar();
  screen.messenger.showSnackBar(screen.l10n.resultSaved);
}
