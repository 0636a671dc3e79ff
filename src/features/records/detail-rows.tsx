// Pieces the report page and the indicator page share: a titled group of
// rows on one card, a result's row with its value at the end, and the
// closing line.
import { Box, ButtonBase, Card, Divider, Typography } from '@mui/material';
import { Fragment, memo, type ReactNode } from 'react';
import type { ValueStatus } from '../../core/records';
import type { ResultItem } from '../../core/db';
import { useL10n } from '../../l10n';
import { ValueText } from './value-text';

/** A heading over rows on one card, divided by lines. */
export function DetailSection(props: { title: string; children: readonly ReactNode[] }): ReactNode {
  return (
    <Box component="section" aria-label={props.title}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, lineHeight: '20px', color: 'primary.main', mt: 2, mb: 0.5, px: 0.5 }}>
        {props.title}
      </Typography>
      <Card>
        {props.children.map((child, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ ml: 2 }} />}
            {child}
          </Fragment>
        ))}
      </Card>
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

/** One result: its title and subtitle, and its value, unit and status arrow at the end. */
export const ResultRow = memo(function ResultRow(props: ResultRowProps): ReactNode {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, minHeight: 56, textAlign: 'left' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{props.title}</Typography>
        {props.subtitle !== '' && (
          <Typography variant="caption" component="p" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>{props.subtitle}</Typography>
        )}
      </Box>
      <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: 140 }}>
        <ValueText item={props.item} status={props.status} />
      </Box>
    </ButtonBase>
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
