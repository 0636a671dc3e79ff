// The UI toolkit's own texts (standard component labels, date pickers) in
// the language of the app's screens.
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { enUS as coreEn, zhCN as coreZh } from '@mui/material/locale';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { enUS as pickersEn, zhCN as pickersZh } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/zh-cn';
import { useCallback, type ReactNode } from 'react';
import type { AppLanguage } from '../l10n';

export function ToolkitLocalizations(props: { language: AppLanguage; children?: ReactNode }): ReactNode {
  const zh = props.language === 'zh';
  const withTexts = useCallback((outer: Theme) => createTheme(outer, zh ? coreZh : coreEn), [zh]);
  const pickers = zh ? pickersZh : pickersEn;
  return (
    <ThemeProvider theme={withTexts}>
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale={zh ? 'zh-cn' : 'en'}
        localeText={pickers.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        {props.children}
      </LocalizationProvider>
    </ThemeProvider>
  );
}
