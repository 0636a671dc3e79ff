// The searchable sheet for choosing a dictionary indicator, used by the
// review's edit sheet, its "Add a result" and the records screens.
import { Box, ButtonBase, InputAdornment, TextField, Typography } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { normalizeForSearch, type Dictionary, type Indicator } from '../../../core/dictionary';
import { useL10n } from '../../../l10n';
import { BottomSheet, type ModalControl, type ModalHost } from '../../../ui';
import { SearchIcon, StarOutlineIcon } from './review-icons';

// Every indicator's names in their searchable form, made once per dictionary.
const _searchNames = new WeakMap<Dictionary, Map<Indicator, readonly string[]>>();

function _namesOf(dictionary: Dictionary): Map<Indicator, readonly string[]> {
  let names = _searchNames.get(dictionary);
  if (names === undefined) {
    names = new Map(dictionary.indicators.map((i) => [i, i.allNames.map(normalizeForSearch)]));
    _searchNames.set(dictionary, names);
  }
  return names;
}

/**
 * The rows for a query: with nothing to search, the preferred indicators
 * first and then every other one in dictionary order; otherwise every
 * indicator one of whose names contains the query, in dictionary order.
 */
function _rows(dictionary: Dictionary, preferred: readonly Indicator[], query: string): readonly Indicator[] {
  const q = normalizeForSearch(query);
  if (q === '') {
    const first = new Set(preferred);
    return [...preferred, ...dictionary.indicators.filter((i) => !first.has(i))];
  }
  const names = _namesOf(dictionary);
  return dictionary.indicators.filter((i) => names.get(i)!.some((n) => n.includes(q)));
}

function IndicatorPicker(props: { control: ModalControl<Indicator>; dictionary: Dictionary; preferred: readonly Indicator[] }): ReactNode {
  const { control, dictionary, preferred } = props;
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const rows = useMemo(() => _rows(dictionary, preferred, query), [dictionary, preferred, query]);
  const starred = useMemo(() => new Set(preferred), [preferred]);

  return (
    <BottomSheet control={control} label={l10n.editChooseTest} height="80dvh">
      <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', px: 2, pt: 1, pb: 1, boxSizing: 'border-box', flexShrink: 0 }}>
        <TextField
          fullWidth
          hiddenLabel
          autoFocus={preferred.length === 0}
          value={query}
          placeholder={l10n.pickerSearchHint}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': l10n.pickerSearchHint, enterKeyHint: 'search', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: 'text.secondary' }} />
                </InputAdornment>
              ),
              sx: { '& input': { py: 1.5 } },
            },
          }}
        />
      </Box>
      <Box
        role="list"
        sx={{
          flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', width: '100%', maxWidth: 560, mx: 'auto',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        }}
      >
        {rows.length === 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
            {l10n.pickerNothingFound}
          </Typography>
        )}
        {rows.map((indicator) => {
          const detail = [indicator.abbr, indicator.unit].filter((t): t is string => t !== undefined && t !== '').join(' · ');
          return (
            <Box key={indicator.code} role="listitem">
              <ButtonBase
                onClick={() => control.close(indicator)}
                sx={{
                  width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1, minHeight: 56,
                  textAlign: 'left', borderBottom: 0.5, borderColor: 'divider',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body1">{indicator.name(l10n.localeName)}</Typography>
                  {detail !== '' && (
                    <Typography variant="body2" color="text.secondary">{detail}</Typography>
                  )}
                </Box>
                {starred.has(indicator) && <StarOutlineIcon sx={{ fontSize: 18, color: 'primary.main' }} aria-hidden />}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </BottomSheet>
  );
}

/**
 * Shows the indicator picker and gives the indicator tapped, or null when
 * the sheet is dismissed. `preferred` (the candidates of an item) are
 * listed first and starred; without them the search field takes the focus.
 */
export async function showIndicatorPicker(
  host: ModalHost,
  dictionary: Dictionary,
  preferred: readonly Indicator[] = [],
): Promise<Indicator | null> {
  const picked = await host.showModal<Indicator>((control) => (
    <IndicatorPicker control={control} dictionary={dictionary} preferred={preferred} />
  ));
  return picked ?? null;
}
