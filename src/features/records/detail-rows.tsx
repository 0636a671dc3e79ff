// Pieces the report page and the indicator page share: a titled group of
// rows on one card, a result's row with its value at the end, and the
// closing line.
import { Card, Typography } from '@mui/material';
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
    // Title over subtitle at the start, the value at the end across both, the whole centred.
    position: 'relative', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) auto', alignContent: 'center', columnGap: 12, boxSizing: 'border-box', width: '100%', minHeight: 56,
    margin: 0, padding: '8px 16px', border: 0, background: 'none', color: 'inherit', font: 'inherit', textAlign: 'left',
    cursor: 'pointer', outline: 0, WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundImage: `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})` },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  // The line between rows, inset like a list's.
  '& > .detail-row + .detail-row::before': {
    content: '""', position: 'absolute', top: 0, left: 16, right: 0, borderTop: `0.5px solid ${theme.palette.divider}`,
  },
  '& .detail-row-title': { ...theme.typography.body1, display: 'block', gridColumn: 1, fontWeight: 500, overflowWrap: 'anywhere' },
  '& .detail-row-subtitle': { ...theme.typography.caption, display: 'block', gridColumn: 1, color: theme.palette.text.secondary, overflowWrap: 'anywhere' },
  '& .vt-root': valueTextRules(theme),
  // After the value's own rules: the row's value is their root.
  '& .detail-row-value': { gridColumn: 2, gridRow: '1 / span 2', alignSelf: 'center', minWidth: 0, maxWidth: 140 },
})));

// The section with its heading's rules: what a primary-coloured body text
// heading with these sizes would draw, without a themed element of its own.
const _Section = styled('section')(perTheme((theme) => ({
  '& > h2': {
    margin: 0, fontFamily: theme.typography.body1.fontFamily, letterSpacing: theme.typography.body1.letterSpacing,
    fontSize: 14, fontWeight: 600, lineHeight: '20px', color: theme.palette.primary.main,
    marginTop: theme.spacing(2), marginBottom: theme.spacing(0.5), paddingLeft: theme.spacing(0.5), paddingRight: theme.spacing(0.5),
  },
})));

/** A heading over rows (`ResultRow`s) on one card, divided by lines. */
export function DetailSection(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <_Section aria-label={props.title}>
      <h2>{props.title}</h2>
      <_Card>{props.children}</_Card>
    </_Section>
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
      <span className="detail-row-title">{props.title}</span>
      {props.subtitle !== '' && <span className="detail-row-subtitle">{props.subtitle}</span>}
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
