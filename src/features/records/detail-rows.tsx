// Pieces the report page and the indicator page share: a titled group of
// rows on one card, a result's row with its value at the end, and the
// closing line.
import { Box, Card, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { ValueStatus } from '../../core/records';
import type { ResultItem } from '../../core/db';
import { useL10n } from '../../l10n';
import { perTheme } from './theme-rules';
import { ValueText, valueTextRules } from './value-text';

// The rows are plain buttons under the rules of their card, values too: a
// report of a hundred results then lays out as fast as a short one, and
// draws without a styled element per row.
const _Card = styled(Card)(perTheme((theme) => ({
  '& > .detail-row': {
    position: 'relative', display: 'flex', alignItems: 'center', gap: 12, boxSizing: 'border-box', width: '100%', minHeight: 56,
    margin: 0, padding: '8px 16px', border: 0, background: 'none', color: 'inherit', font: 'inherit', textAlign: 'left',
    cursor: 'pointer', outline: 0, WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundImage: `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})` },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  // The line between rows, inset like a list's.
  '& > .detail-row + .detail-row::before': {
    content: '""', position: 'absolute', top: 0, left: 16, right: 0, borderTop: `0.5px solid ${theme.palette.divider}`,
  },
  '& .detail-row-text': { flex: 1, minWidth: 0 },
  '& .detail-row-title': { ...theme.typography.body1, display: 'block', fontWeight: 500, overflowWrap: 'anywhere' },
  '& .detail-row-subtitle': { ...theme.typography.caption, display: 'block', color: theme.palette.text.secondary, overflowWrap: 'anywhere' },
  '& .vt-root': valueTextRules(theme),
  // After the value's own rules: the row's value is their root.
  '& .detail-row-value': { flex: '0 1 auto', minWidth: 0, maxWidth: 140 },
})));

/** A heading over rows (`ResultRow`s) on one card, divided by lines. */
export function DetailSection(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <Box component="section" aria-label={props.title}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, lineHeight: '20px', color: 'primary.main', mt: 2, mb: 0.5, px: 0.5 }}>
        {props.title}
      </Typography>
      <_Card>{props.children}</_Card>
    </Box>
  );
}

export interface ResultRowProps {
  readonly title: string;
  /** Empty for none. */
  readonly subtitle: string;
  readonly item: Pick<ResultItem, 'valueText' | 'unit'>;
  readonly status: ValueStatus;
  readonly onTap: () => void;
}

/** One result of a `DetailSection`: its title and subtitle, and its value, unit and status arrow at the end. */
export const ResultRow = memo(function ResultRow(props: ResultRowProps): ReactNode {
  return (
    <button type="button" className="detail-row" onClick={props.onTap}>
      <span className="detail-row-text">
        <span className="detail-row-title">{props.title}</span>
        {props.subtitle !== '' && <span className="detail-row-subtitle">{props.subtitle}</span>}
      </span>
      <ValueText item={props.item} status={props.status} bare className="detail-row-value" />
    </button>
  );
});

/** "Reference range 3.9-6.1" when the result has a reference text, else nothing. */
export function referencePart(referenceRange: string, refText: string | null): string[] {
  const text = refText?.trim() ?? '';
  return text === '' ? [] : [`${referenceRange} ${text}`];
}

/** The closing line of a records page. */
export function Disclaimer(): ReactNode {
  const l10n = useL10n();
  return (
    <Typography variant="caption" component="p" sx={{ color: 'text.secondary', textAlign: 'center', mt: 3 }}>
      {l10n.disclaimer}
    </Typography>
  );
}
