// Every item an explanation job is sent, behind a collapsed tile: grouped by
// section, each with its reference range and its values report by report.
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import type { ResultItem } from '../../core/db';
import type { ExplainItem } from '../../core/explain';
import type { ValueStatus } from '../../core/records';
import { useL10n } from '../../l10n';
import { ValueText } from '../records';
import { ArrowForwardIcon, ExpandMoreIcon } from './explain-icons';

export interface ExplainItemsPreviewProps {
  /**
   * Their number goes into the tile's title and their order decides the order of sections and
   * rows, so a caller passes exactly the items that are sent.
   */
  readonly items: readonly ExplainItem[];
  /** The items come from a comparison: each row shows the older values before the newest. */
  readonly compare: boolean;
}

/** The items by section text, groups in the order of their first item. */
function _groups(items: readonly ExplainItem[]): [string, ExplainItem[]][] {
  // A Map iterates in the order its keys were first set, and setting nothing twice keeps that
  // order. Items of one section need not be neighbours: sections A, B, A give the group A with
  // items 1 and 3, then B with item 2.
  const groups = new Map<string, ExplainItem[]>();
  for (const item of items) {
    const group = groups.get(item.section);
    if (group === undefined) groups.set(item.section, [item]);
    else group.push(item);
  }
  return [...groups];
}

const _muted = { color: 'text.secondary', fontSize: 13, lineHeight: 1.4 } as const;

/**
 * The caller chooses the words for a missing value, since a gap means something different in an
 * older report than in the newest one.
 */
function PreviewValue(props: { item: ResultItem | null; status: ValueStatus; missing: string }): ReactNode {
  if (props.item === null) {
    return <Typography component="span" data-testid="missing-value" sx={{ ..._muted, whiteSpace: 'nowrap' }}>{props.missing}</Typography>;
  }
  return (
    <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: 110 }}>
      <ValueText item={props.item} status={props.status} />
    </Box>
  );
}

/**
 * One element serves both places in a row, which works because React elements are immutable. It is
 * hidden from screen readers, which get the values alone.
 */
const _arrow = <ArrowForwardIcon aria-hidden sx={{ fontSize: 14, color: 'text.secondary', flexShrink: 0 }} />;

/**
 * Reads from oldest to newest. An absent earliest value is left out together with its arrow, so
 * its empty "missing" text is never shown, while an absent previous or newest value is put into
 * words. Values of 5, none and 6.5 therefore give "5 → new → 6.5", and none, none and 80 give just
 * "new → 80".
 */
function PreviewRow(props: { item: ExplainItem; compare: boolean }): ReactNode {
  const { item, compare } = props;
  const l10n = useL10n();
  return (
    <Box data-testid="explain-item" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: item.focus ? 600 : 400, overflowWrap: 'break-word' }}>{item.name}</Typography>
        {item.ref !== '' && <Typography sx={{ ..._muted, overflowWrap: 'anywhere' }}>{l10n.explainRef(item.ref)}</Typography>}
      </Box>
      <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: '62%', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5 }}>
        {compare && (
          <>
            {item.earlierItem !== null && (
              <>
                <PreviewValue item={item.earlierItem} status={item.earlierStatus} missing="" />
                {_arrow}
              </>
            )}
            <PreviewValue item={item.previousItem} status={item.previousStatus} missing={l10n.comparedNew} />
            {_arrow}
          </>
        )}
        <PreviewValue item={item.item} status={item.status} missing={l10n.comparedNotTested} />
      </Box>
    </Box>
  );
}

/**
 * With unmountOnExit the rows are in the DOM only while the tile is open, so a long list costs
 * nothing when collapsed, and a test must open the tile before it looks for rows.
 */
export function ExplainItemsPreview(props: ExplainItemsPreviewProps): ReactNode {
  const l10n = useL10n();
  return (
    <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }} sx={{ borderRadius: '12px', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{l10n.explainPreviewTitle(props.items.length)}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {_groups(props.items).map(([section, items], i) => (
          <Fragment key={i}>
            <Typography variant="subtitle2" component="h4" sx={{ color: 'primary.main', mt: i === 0 ? 0 : 1.5, mb: 0.25 }}>
              {section === '' ? l10n.explainOtherSection : section}
            </Typography>
            {items.map((item, j) => <PreviewRow key={j} item={item} compare={props.compare} />)}
          </Fragment>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
