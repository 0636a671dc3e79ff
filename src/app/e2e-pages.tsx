// Pages that only end-to-end builds have (`--mode e2e`; other builds route
// none of them): the saved results of one report, each opening the result
// action sheet, for actions whose own pages are not in the app yet.
import { Box, Button } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { databaseProvider } from '../core/infra';
import { Record } from '../core/records';
import { showResultActions } from '../features/records';
import type { RouteDef } from '../router';
import { PageScaffold, useScreen } from '../ui';

function ResultsProbePage(props: { reportId: string }): ReactNode {
  const { reportId } = props;
  const [screen, modals] = useScreen();
  const [records, setRecords] = useState<readonly Record[]>([]);
  useEffect(() => {
    const db = screen.read(databaseProvider);
    void (async () => {
      const report = await db.reports.selectOne((q) => q.where('id', '=', reportId));
      if (report === null) return;
      const items = await db.results.select((q) => q.where('report_id', '=', reportId).orderBy('sort_order'));
      setRecords(items.map((item) => new Record(item, report)));
    })();
  }, [screen, reportId]);
  return (
    <PageScaffold title="Results" modals={modals}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {records.map((r) => (
          <Button key={r.item.id} variant="outlined" onClick={() => void showResultActions(screen, r)}>{r.item.rawName}</Button>
        ))}
      </Box>
    </PageScaffold>
  );
}

export const e2eRoutes: readonly RouteDef[] = import.meta.env.MODE === 'e2e'
  ? [{ pattern: '/e2e/results/:reportId', build: (e) => <ResultsProbePage reportId={e.params.reportId!} /> }]
  : [];
