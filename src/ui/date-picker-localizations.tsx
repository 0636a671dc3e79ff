// The date pickers' texts and date library in the language of the app's
// screens. A page wraps its pickers in it, so that the pickers' code loads
// with the pages that use them and not at start-up.
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { enUS as pickersEn, zhCN as pickersZh } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/zh-cn';
import type { ReactNode } from 'react';
import { useL10n } from '../l10n';

export function DatePickerLocalizations(props: { children?: ReactNode }): ReactNode {
  const zh = useL10n().localeName === 'zh';
  const pickers = zh ? pickersZh : pickersEn;
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={zh ? 'zh-cn' : 'en'}
      localeText={pickers.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {props.children}
    </LocalizationProvider>
  );
}
