// The table of the compare page: a header cell per report (its date, the
// way to change it and, with three reports, to remove it) and one row per
// test with its marks and a value cell per report, the earliest report on
// the left.
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import type { Report } from '../../core/db';
import type { Dictionary } from '../../core/dictionary';
import { statusOf, type CompareRowN } from '../../core/records';
import { formatDate, useL10n, type AppLocalizations } from '../../l10n';
import { recordName, ValueText } from '../records';
import { CloseIcon } from './explain-icons';
import { FitLine } from './fit-text';

/** The columns of the table: the name takes 3 shares beside three reports and 2 beside two; each report 1. */
function _columns(reports: number): string {
  return `minmax(0, ${reports === 3 ? 3 : 2}fr) repeat(${reports}, minmax(0, 1fr))`;
}

const _muted = { color: 'text.secondary', fontSize: 13, lineHeight: 1.4 } as const;

/**
 * The line of a row's change: its trend over three reports, else the
 * percentage from the older report, shown from half a percent; null for none.
 */
export function changeLine(l10n: AppLocalizations, trend: -1 | 0 | 1, ratio: number | null): string | null {
  if (trend === 1) return l10n.compareRising;
  if (trend === -1) return l10n.compareFalling;
  if (ratio === null) return null;
  // Room for the rounding of decimal values, so that a change of exactly half a percent counts.
  const percent = Math.abs(ratio) * 100 + 1e-9;
  if (percent < 0.5) return null;
  return `${ratio > 0 ? '↑' : '↓'} ${Math.round(percent)}%`;
}

export interface CompareHeaderProps {
  /** The compared reports, newest first. */
  readonly reports: readonly Report[];
  readonly onChange: (report: Report) => void;
  /** Removes a report from the comparison; none with two reports. */
  readonly onRemove: ((report: Report) => void) | null;
}

export function CompareHeader(props: CompareHeaderProps): ReactNode {
  const l10n = useL10n();
  const { onRemove } = props;
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: _columns(props.reports.length), columnGap: 1, pb: 1 }}>
        <Box />
        {[...props.reports].reverse().map((report) => (
          <Box
            key={report.id}
            data-testid="compare-column"
            onClick={() => props.onChange(report)}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, cursor: 'pointer', py: 0.5 }}
          >
            <FitLine sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.4 }}>{formatDate(l10n, report.reportDate)}</FitLine>
            <FitLine sx={{ height: 24 }}>
              <ButtonBase
                onClick={(e) => {
                  e.stopPropagation();
                  props.onChange(report);
                }}
                sx={{ font: 'inherit', fontSize: 12, lineHeight: '24px', color: 'primary.main', px: 0.25, borderRadius: 1 }}
              >
                {l10n.compareChange}
              </ButtonBase>
              {onRemove !== null && (
                <IconButton
                  aria-label={l10n.compareRemove}
                  onClick={(e) => {
                    e.stopPropagation();
                    onRemove(report);
                  }}
                  sx={{ p: '4px', my: '-4px', color: 'text.secondary' }}
                >
                  <CloseIcon sx={{ fontSize: 16 }} />
                </IconButton>
              )}
            </FitLine>
          </Box>
        ))}
      </Box>
      <Divider />
    </>
  );
}

export interface CompareRowsProps {
  readonly rows: readonly CompareRowN[];
  readonly dictionary: Dictionary | null;
}

export function CompareRows(props: CompareRowsProps): ReactNode {
  const counts = new Map<string, number>();
  for (const row of props.rows) counts.set(row.key, (counts.get(row.key) ?? 0) + 1);
  return (
    <Box role="list">
      {props.rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider />}
          <TestRow row={row} dictionary={props.dictionary} shared={(counts.get(row.key) ?? 0) > 1} />
        </Fragment>
      ))}
    </Box>
  );
}

function TestRow(props: { row: CompareRowN; dictionary: Dictionary | null; shared: boolean }): ReactNode {
  const { row, dictionary } = props;
  const l10n = useL10n();
  const latest = row.latest.item;
  const code = latest.indicatorCode;
  const indicator = code === null || dictionary === null ? null : (dictionary.byCode.get(code) ?? null);
  const section = latest.section ?? '';
  const isNew = row.cells[0] !== null && row.cells.every((c, i) => i === 0 || c === null);
  const change = changeLine(l10n, row.trend(indicator), row.changeRatio(indicator));
  return (
    <Box
      role="listitem"
      data-testid="compare-row"
      sx={{ display: 'grid', gridTemplateColumns: _columns(row.cells.length), columnGap: 1, alignItems: 'center', py: 1.25 }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{recordName(latest, dictionary, l10n.localeName)}</Typography>
        {props.shared && section !== '' && <Typography sx={{ ..._muted, overflowWrap: 'anywhere' }}>{section}</Typography>}
        {isNew && <Typography sx={{ ..._muted, color: 'primary.main' }}>{l10n.comparedNew}</Typography>}
        {change !== null && (
          <Typography sx={{ ..._muted, color: 'text.primary', fontWeight: row.trend(indicator) !== 0 ? 600 : 400 }}>{change}</Typography>
        )}
      </Box>
      {[...row.cells].reverse().map((cell, i) => {
        const newest = i === row.cells.length - 1;
        return (
          <Box key={i} data-testid="compare-cell" sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minWidth: 0 }}>
            {cell !== null
              ? <ValueText item={cell.item} status={statusOf(cell.item, indicator)} />
              : <Typography sx={{ ..._muted, textAlign: 'right' }}>{newest ? l10n.comparedNotTested : '—'}</Typography>}
          </Box>
        );
      })}
    </Box>
  );
}
