// Classifying a result the dictionary did not cover: the user picks its
// test, the saved results of that name take it, the name is remembered for
// later imports and, when the user agrees, sent as feedback. The sheet
// writes before it closes, so a failed write leaves it open as it was.
import { Box, Button, ButtonBase, Checkbox, Typography } from '@mui/material';
import { memo, useState, type ReactNode } from 'react';
import type { Dictionary, Indicator } from '../../core/dictionary';
import { queueUnmatched, unmatchedFeedbackProvider } from '../../core/import';
import { databaseProvider } from '../../core/infra';
import { recordsRepositoryProvider, type Record } from '../../core/records';
import { useL10n } from '../../l10n';
import { BottomSheet, type ModalControl, type ModalHost, type Screen } from '../../ui';
import { showIndicatorPicker } from '../report-import';
import { ChevronRightIcon } from './records-icons';
import { useWritingSheet, type SheetWrite } from './writing-sheet';

interface _Classified {
  readonly indicator: Indicator;
  readonly send: boolean;
}

const _ClassifySheet = memo(function ClassifySheet(props: {
  control: ModalControl<_Classified>;
  rawName: string;
  dictionary: Dictionary;
  host: ModalHost;
  apply: SheetWrite<_Classified>;
}): ReactNode {
  const { control, rawName, dictionary, host, apply } = props;
  const l10n = useL10n();
  const [chosen, setChosen] = useState<Indicator | null>(null);
  const [send, setSend] = useState(true);
  const sheet = useWritingSheet(control, apply);
  const busy = sheet.busy;

  const _choose = async (): Promise<void> => {
    const picked = await showIndicatorPicker(host, dictionary);
    if (picked !== null) setChosen(picked);
  };

  return (
    <BottomSheet control={sheet.control} label={l10n.classifyButton}>
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', boxSizing: 'border-box', px: 2.5, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {l10n.resultNameOnReport}{l10n.resultColon}{rawName}
        </Typography>
        <ButtonBase
          onClick={() => void _choose()}
          disabled={busy}
          sx={(t) => ({
            mt: 1.5, width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, minHeight: 52, borderRadius: '10px',
            textAlign: 'left', bgcolor: t.app.appPalette.fill,
          })}
        >
          <Typography
            variant="body1"
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontWeight: chosen ? 600 : undefined, color: chosen ? 'text.primary' : 'text.secondary' }}
          >
            {chosen?.name(l10n.localeName) ?? l10n.resultChooseTest}
          </Typography>
          <ChevronRightIcon sx={{ color: 'text.secondary' }} />
        </ButtonBase>
        <Box component="label" sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mt: 1, ml: -1.25, cursor: 'pointer' }}>
          <Checkbox checked={send} disabled={busy} onChange={(e) => setSend(e.target.checked)} />
          <Box sx={{ pt: 1 }}>
            <Typography variant="body1">{l10n.classifySend}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.classifySendHint}</Typography>
          </Box>
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={chosen === null || busy}
          onClick={() => chosen !== null && void sheet.answer({ indicator: chosen, send })}
          sx={{ mt: 1 }}
        >
          {l10n.classifyButton}
        </Button>
      </Box>
    </BottomSheet>
  );
});

/**
 * Asks which test a result is and classifies it: every unclassified result
 * of exactly its raw name, and the results named in `sameTest` (those of a
 * code the dictionary no longer knows), take the test; with the user's
 * consent the name is queued as feedback and a send is started. A failed
 * classification is said in a snack bar; a failed queueing only skips the
 * feedback.
 */
export async function classifyResult(screen: Screen, record: Record, dictionary: Dictionary, sameTest: readonly string[] = []): Promise<void> {
  const item = record.item;
  const apply: SheetWrite<_Classified> = async ({ indicator, send }) => {
    try {
      await screen.read(recordsRepositoryProvider).classify(item.rawName, indicator, sameTest);
    } catch (e) {
      console.error('classify failed: ' + String(e));
      if (screen.mounted) screen.messenger.showSnackBar(screen.l10n.resultSaveFailed);
      return false;
    }
    if (!send) return true;
    try {
      await queueUnmatched(screen.read(databaseProvider), {
        chosenCode: indicator.code, dictVersion: dictionary.version, rawName: item.rawName, unit: item.unit,
      });
    } catch (e) {
      console.debug('queue unmatched failed: ' + String(e));
      return true;
    }
    screen.read(unmatchedFeedbackProvider).flush(true).catch((e: unknown) => console.debug('feedback flush failed: ' + String(e)));
    return true;
  };
  await screen.showModal<_Classified>((control) => (
    <_ClassifySheet control={control} rawName={item.rawName} dictionary={dictionary} host={screen} apply={apply} />
  ));
}
