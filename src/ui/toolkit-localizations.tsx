// The UI toolkit's own texts (standard component labels) in the language of
// the app's screens. The date pickers' texts come with the pickers
// (DatePickerLocalizations), so that their code stays out of the start-up.
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { enUS as coreEn, zhCN as coreZh } from '@mui/material/locale';
import { useCallback, type ReactNode } from 'react';
import type { AppLanguage } from '../l10n';

export function ToolkitLocalizations(props: { language: AppLanguage; children?: ReactNode }): ReactNode {
  const zh = props.language === 'zh';
  const withTexts = useCallback((outer: Theme) => createTheme(outer, zh ? coreZh : coreEn), [zh]);
  return <ThemeProvider theme={withTexts}>{props.children}</ThemeProvider>;
}
