// The page of "/indicators": every test the current member has had, once,
// with its latest value, in the dictionary's categories and searchable; old
// values dimmed; what no indicator covers under "Not classified", where a
// tap classifies it.
import { Box, ButtonBase, Card, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import { Fragment, memo, useMemo, useState, type ReactNode } from 'react';
import { latestValueOr, useWatch, valueOr } from '../../cells';
import { dictionaryProvider, type Dictionary } from '../../core/dictionary';
import { currentMemberProvider } from '../../core/members';
import { historyOf, memberRecordsProvider, Record, statusOf } from '../../core/records';
import { formatDate, useL10n } from '../../l10n';
import { useRouter } from '../../router';
import { PageScaffold, useGuardedBack, useScreen, type Screen } from '../../ui';
import { MemberSwitcher } from '../members';
import { classifyResult } from './classify-sheet';
import { groupIndicators, isStale } from './indicator-groups';
import { leavePage } from './leave-page';
import { RangeBar } from './range-bar';
import { SearchIcon } from './records-icons';
import { recordName } from './result-status';
import { ValueText } from './value-text';

/**
 * Its one prop is a string, so memo lets it skip rendering while the user types and the title
 * stays the same.
 */
const _SectionTitle = memo(function SectionTitle(props: { title: string }): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, lineHeight: '20px', color: 'primary.main', mt: 2, mb: 0.5, px: 0.5 }}>
      {props.title}
    </Typography>
  );
});

/**
 * One test's row: name and subtitle on the left, value and range bar on the right. A null `onTap`
 * means the row cannot be tapped, which is how unclassified tests appear until the dictionary has
 * loaded.
 */
const _IndicatorTile = memo(function IndicatorTile(props: {
  record: Record;
  dictionary: Dictionary | null;
  stale: boolean;
  onTap: (() => void) | null;
}): ReactNode {
  const { record, dictionary, stale, onTap } = props;
  const l10n = useL10n();
  const item = record.item;
  // Three cases end as null: the result has no code, the dictionary is not there yet, or it does
  // not know the code.
  const indicator = (item.indicatorCode === null ? undefined : dictionary?.byCode.get(item.indicatorCode)) ?? null;
  // Worked out once and handed to both the value and the bar, so the two cannot disagree.
  const status = statusOf(item, indicator);
  const parts: string[] = [];
  // An empty abbreviation is skipped as well, or the subtitle would begin with a bare separator. A
  // stale WBC reads "WBC · date · Not tested lately"; a fresh unclassified result has the date
  // alone.
  if (indicator?.abbr !== undefined && indicator.abbr !== '') parts.push(indicator.abbr);
  parts.push(formatDate(l10n, record.report.reportDate));
  if (stale) parts.push(l10n.indicatorsStale);
  // Built once for both wrappers below. `minWidth: 0` lets the name column shrink below the width
  // of its text, so a long unbroken name wraps instead of pushing the value out.
  const row = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{recordName(item, dictionary, l10n.localeName)}</Typography>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{parts.join(' · ')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'center', gap: '4px', flex: '0 1 auto', minWidth: 0, maxWidth: 140 }}>
        <Box sx={{ maxWidth: '100%' }}>
          <ValueText item={item} status={status} />
        </Box>
        <RangeBar item={item} status={status} />
      </Box>
    </>
  );
  const sx = { width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, minHeight: 60, textAlign: 'left', opacity: stale ? 0.5 : 1 } as const;
  // `stale || undefined` turns false into undefined, for which React writes no attribute, so
  // data-stale is present only on old values. Without a handler a plain Box is used, which offers
  // no button role or focus.
  return onTap === null ? (
    <Box data-stale={stale || undefined} sx={sx}>{row}</Box>
  ) : (
    <ButtonBase data-stale={stale || undefined} onClick={onTap} sx={sx}>{row}</ButtonBase>
  );
});

/**
 * Puts a divider before each child but the first, so three tiles get two. The fragments are keyed
 * by position, while each tile has its own key inside; when a search moves another test into a
 * position, React mounts a new tile there.
 */
function Section(props: { title: string; children: ReactNode[] }): ReactNode {
  return (
    <Box component="section" aria-label={props.title}>
      <_SectionTitle title={props.title} />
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

function IndicatorList(props: { screen: Screen; memberId: string; dictionary: Dictionary | null; query: string }): ReactNode {
  const { screen, dictionary, query } = props;
  const l10n = useL10n();
  const router = useRouter();
  const records = latestValueOr(useWatch(memberRecordsProvider(props.memberId)), [] as Record[]);
  // Grouping normalises the names of each test while searching, so it is redone only when the
  // records, the dictionary or the query change.
  const { groups, unclassified } = useMemo(() => groupIndicators(records, dictionary, query), [records, dictionary, query]);
  // Looks at the unfiltered records: a search without hits shows neither this message nor a
  // section. The return has to stay below the hooks above, which must run on every render.
  if (records.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', py: 6 }}>
        {l10n.indicatorsEmpty}
      </Typography>
    );
  }

  // Taken once per render, so all tiles are judged against the same moment.
  const now = new Date();
  const tile = (record: Record, onTap: (() => void) | null) => (
    <_IndicatorTile
      key={Record.keyOf(record.item)}
      record={record}
      dictionary={dictionary}
      stale={isStale(record.report.reportDate, now)}
      onTap={onTap}
    />
  );
  // Takes the dictionary as an argument because the outer one may be null; tiles get this handler
  // only once it has loaded.
  const classify = (record: Record, loaded: Dictionary): void => {
    // A null code means there is no history to look up by code, so no further ids are passed.
    // Otherwise the history is taken from all the member's records, not from those the search
    // left: two results coded GONE are both passed on even though one tile stands for them.
    const code = record.item.indicatorCode;
    // A code the dictionary no longer knows: every result of that test on this list moves with it.
    const sameTest = code === null ? [] : historyOf(records, code).map((r) => r.item.id);
    void classifyResult(screen, record, loaded, sameTest);
  };
  // The code of a grouped record cannot be null, since its category was found through that code.
  // Encoding keeps a code with a slash in it as a single path segment.
  return (
    <>
      {groups.map(({ category, records: inGroup }) => (
        <Section key={category.code} title={category.name(l10n.localeName)}>
          {inGroup.map((r) => tile(r, () => void router.push('/indicators/' + encodeURIComponent(r.item.indicatorCode!))))}
        </Section>
      ))}
      {unclassified.length > 0 && (
        <Section title={l10n.resultNotClassified}>
          {unclassified.map((r) => tile(r, dictionary === null ? null : () => classify(r, dictionary)))}
        </Section>
      )}
    </>
  );
}

/**
 * The query is held here, above the list that is keyed by member, so switching members gives a
 * fresh list but keeps the search text.
 */
export function IndicatorsPage(): ReactNode {
  const [screen, modals] = useScreen();
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const member = useWatch(currentMemberProvider);
  // Null until the dictionary is available; the list is shown meanwhile, with every test
  // unclassified.
  const dictionary = valueOr(useWatch(dictionaryProvider), null);
  // The guarded back and the title bar's back button both go through `leavePage`, so a change to
  // how the page is left must keep the two the same.
  useGuardedBack(screen, () => leavePage(screen));
  return (
    <PageScaffold title={l10n.indicatorsTitle} back={{ label: l10n.listsBack, onBack: () => leavePage(screen) }} modals={modals}>
      <MemberSwitcher />
      <TextField
        fullWidth
        hiddenLabel
        size="small"
        value={query}
        placeholder={l10n.indicatorsSearchHint}
        onChange={(e) => setQuery(e.target.value)}
        sx={{ mt: 1.5, mb: 1 }}
        slotProps={{
          htmlInput: { 'aria-label': l10n.indicatorsSearchHint, enterKeyHint: 'search', autoComplete: 'off', type: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: 'text.secondary', fontSize: 20 }} />
              </InputAdornment>
            ),
            // One compact line: without a label the text needs no room above it.
            // The browser's own clear button would bring its own colours.
            sx: { '& input': { py: '9px' }, '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none' } },
          },
        }}
      />
      {member === null ? (
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', py: 6 }}>
          {l10n.indicatorsEmpty}
        </Typography>
      ) : (
        <IndicatorList key={member.id} screen={screen} memberId={member.id} dictionary={dictionary} query={query} />
      )}
    </PageScaffold>
  );
}
