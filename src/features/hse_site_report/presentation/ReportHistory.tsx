/*
 * Fetches a user's reports through the `load` it is given and shows a loading face, an error with
 * a retry, an empty text or the cards. The effect and the retry both go through `run`, which
 * writes its outcome to state just while its `current()` check still holds. The caller draws the
 * cards; this component decides which one is expanded.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { failureText } from '../../../shared/feedback/failure-text';
import { useLatestCalls } from '../../../shared/loading/use-latest-calls';
import type { AnyReportDetail } from '../application/hse-site-report-records';
import { ReportsLoadFailed, ReportsLoading } from './ReportLoadFaces';

/**
 * The user's own reports of one kind above a form: loaded when the screen
 * opens, on "Retry" and whenever `version` changes (pull-to-refresh, a sent
 * report); one card at most expanded.
 */
export function ReportHistory<R extends AnyReportDetail>({
  load,
  version,
  emptyTitle,
  card,
}: {
  /**
   * Keep this function the same between renders: `run` depends on it and the effect on `run`, so a
   * new function starts another fetch.
   */
  load: () => Promise<R[]>;
  version: number;
  emptyTitle: string;
  card: (report: R, expanded: boolean, toggle: () => void) => ReactNode;
}) {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [reports, setReports] = useState<readonly R[]>([]);
  const [expanded, setExpanded] = useState<string | null>(null);
  const calls = useLatestCalls();

  const run = useCallback(async () => {
    const current = calls.begin();
    setLoading(true);
    setError(null);
    try {
      const list = await load();
      if (current()) setReports(list);
    } catch (failure) {
      // A call that is no longer current must not replace newer results with its error.
      if (current()) {
        setReports([]);
        setError(failureText('load your reports', failure));
      }
    } finally {
      if (current()) setLoading(false);
    }
  }, [calls, load]);

  useEffect(() => {
    const start = async () => {
      await run();
    };
    void start();
  }, [run, version]);

  if (loading) {
    return <ReportsLoading label="Loading your reports" />;
  }
  if (error !== null) {
    return <ReportsLoadFailed message={error} onRetry={() => void run()} />;
  }
  if (reports.length === 0) {
    return (
      <div className="zelk-report-centre zelk-report-empty">
        <div className="zelk-report-empty-title">{emptyTitle}</div>
        <div className="zelk-report-empty-text">Tap + above to submit your first one</div>
      </div>
    );
  }
  return (
    <div className="zelk-report-list">
      {reports.map((report) => card(report, expanded === report.id, () => setExpanded((e) => (e === report.id ? null : report.id))))}
    </div>
  );
}
