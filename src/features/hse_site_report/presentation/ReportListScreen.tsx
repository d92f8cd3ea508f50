/*
 * Shows HSE reports of three kinds in tabs, with a search by site id, expandable cards, PDF
 * downloads and a media viewer. The screen loads the three lists together, sorts them once and
 * keeps the tab, the search text and the expanded id in its own state. `TabList` receives these as
 * props, filters the chosen list and draws it in steps as the user scrolls. Taps travel back up
 * through callbacks: a card toggles the expanded id, and a detail view hands over the media item
 * to open.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonToolbar } from '@ionic/react';
import { clipboardOutline, megaphoneOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { roleLabel } from '../../../core/constants/role-label';
import { useRegistry } from '../../../core/providers/react';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { failureText } from '../../../shared/feedback/failure-text';
import { useLatestCalls } from '../../../shared/loading/use-latest-calls';
import { hseSiteReportRepositoryProvider } from '../application/hse-site-report-providers';
import {
  formatReportDateTime,
  type AnyReportDetail,
  type DailyReportDetail,
  type EscalationReportDetail,
  type IncidentReportDetail,
} from '../application/hse-site-report-records';
import type { HseSiteReportRepository } from '../application/hse-site-report-repository';
import { MediaViewer, type MediaItem } from './MediaViewer';
import { ReportCard } from './ReportCard';
import { ReportsLoadFailed, ReportsLoading } from './ReportLoadFaces';
import { DailyReportDetailView, EscalationReportDetailView, IncidentReportDetailView } from './ReportDetailViews';
import { ReportListScope, dailyAttentionLine, filterBySite, newestFirst, normaliseQuery } from './report-list-model';
import { usePdfDownload, type PdfDownload } from './use-pdf-download';
import './hse-site-report.css';
import { useLoadOnOpen, refreshThen } from '../../../shared/loading/use-load-on-open';

type Tab = 'daily' | 'incident' | 'escalation';

/**
 * The tab bar follows this order, and each icon is also shown when its tab is empty.
 */
const TABS: readonly { id: Tab; label: string; icon: string }[] = [
  { id: 'daily', label: 'Daily', icon: clipboardOutline },
  { id: 'incident', label: 'Incident', icon: warningOutline },
  { id: 'escalation', label: 'Escalation', icon: megaphoneOutline },
];

/** Cards drawn at first and added per step as the list scrolls: a thousand reports cost what forty do. */
const PAGE_SIZE = 40;

/**
 * The keys are the `Tab` ids, so `lists[tab]` picks a tab's reports directly. Keep the two in step
 * when a kind is added.
 */
interface Lists {
  readonly daily: readonly DailyReportDetail[];
  readonly incident: readonly IncidentReportDetail[];
  readonly escalation: readonly EscalationReportDetail[];
}

const EMPTY: Lists = { daily: [], incident: [], escalation: [] };

/**
 * Starts three requests at once and sorts the results before they reach state, so filtering later
 * keeps newest first without sorting again. If one request rejects, the whole load rejects and no
 * partial set is returned.
 */
async function loadLists(repository: HseSiteReportRepository, scope: ReportListScope): Promise<Lists> {
  const [daily, incident, escalation] =
    scope === ReportListScope.caseload
      ? await Promise.all([repository.listCaseloadDaily(), repository.listCaseloadIncident(), repository.listCaseloadEscalation()])
      : await Promise.all([repository.listAllDaily(), repository.listAllIncident(), repository.listAllEscalation()]);
  return { daily: newestFirst(daily), incident: newestFirst(incident), escalation: newestFirst(escalation) };
}

/**
 * The supervisors' and administrators' reports: every report the server lets
 * the user see, or the user's caseload, in three tabs under one search by
 * site id; a card expands into the report's detail and downloads as a PDF.
 */
export function ReportListScreen({ scope, title }: { scope: ReportListScope; title: string }) {
  const registry = useRegistry();
  const repository = registry.read(hseSiteReportRepositoryProvider);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [lists, setLists] = useState<Lists>(EMPTY);
  const [searchText, setSearchText] = useState('');
  // Deferring lets the input update at once while the filtered cards may follow a moment later.
  // Searches that differ just in letter case or outer blanks normalise to the same query, so the
  // list is not filtered again.
  const query = useDeferredValue(normaliseQuery(searchText));
  const [tab, setTab] = useState<Tab>('daily');
  // One id for the three tabs, so expanding an incident closes a daily report that was left open.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [viewing, setViewing] = useState<MediaItem | null>(null);
  const pdf = usePdfDownload();
  const calls = useLatestCalls();

  const load = useCallback(async () => {
    const current = calls.begin();
    setLoading(true);
    setLoadError(null);
    try {
      const loaded = await loadLists(repository, scope);
      // Results are stored just while this call is still current; a slow earlier reply must not
      // overwrite the lists of a later load.
      if (current()) setLists(loaded);
    } catch (error) {
      if (current()) setLoadError(failureText('load reports', error));
    } finally {
      // A superseded call leaves the flag alone, otherwise it would end the loading face while the
      // newer call is still running.
      if (current()) setLoading(false);
    }
  }, [calls, repository, scope]);

  useLoadOnOpen(load);

  const refresh = refreshThen(load);

  // With d1 open, tapping d1 stores null and tapping d2 stores d2. The updater form reads the
  // latest id, not the one from the render that made the handler.
  const toggle = (reportId: string) => setExpanded((current) => (current === reportId ? null : reportId));
  const closeViewer = useCallback(() => setViewing(null), []);

  let body;
  // Loading takes the place of the whole list, also on a refresh. `TabList` is unmounted and
  // starts again from its first page, while the tab, search text and expanded id survive because
  // they live here.
  if (loading) {
    body = <ReportsLoading label="Loading reports" />;
  } else if (loadError !== null) {
    body = <ReportsLoadFailed message={loadError} onRetry={() => void load()} />;
  } else {
    body = (
      <TabList
        tab={tab}
        lists={lists}
        query={query}
        scope={scope}
        expanded={expanded}
        onToggle={toggle}
        pdf={pdf}
        repository={repository}
        onOpenMedia={setViewing}
      />
    );
  }

  return (
    <DrawerLayout>
      <DrawerTitleBar
        title={title}
        below={
          <IonToolbar className="zelk-report-tabs-bar">
            <div className="zelk-report-tabs" role="tablist" aria-label="Report kinds">
              {TABS.map((t) => (
                <button
                  key={t.id}
                  type="button"
                  role="tab"
                  aria-selected={tab === t.id}
                  className={`zelk-report-tab${tab === t.id ? ' zelk-report-tab-on' : ''}`}
                  onClick={() => setTab(t.id)}
                >
                  {t.label}
                </button>
              ))}
            </div>
          </IonToolbar>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zelk-report-page">
          <label className="zelk-report-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              value={searchText}
              placeholder="Search by site ID…"
              aria-label="Search by site ID"
              autoComplete="off"
              enterKeyHint="search"
              onChange={(event) => setSearchText(event.currentTarget.value)}
            />
          </label>
          {body}
        </div>
      </IonContent>
      {viewing !== null && <MediaViewer item={viewing} onClose={closeViewer} />}
    </DrawerLayout>
  );
}

/**
 * `query` must already be normalised: it is used as given for filtering, and an empty string
 * decides between the two empty titles.
 */
interface TabListProps {
  readonly tab: Tab;
  readonly lists: Lists;
  readonly query: string;
  readonly scope: ReportListScope;
  readonly expanded: string | null;
  readonly onToggle: (reportId: string) => void;
  readonly pdf: PdfDownload;
  readonly repository: HseSiteReportRepository;
  readonly onOpenMedia: (item: MediaItem) => void;
}

/** One tab's filtered cards, drawn a page at a time as the end of the list comes into view. */
function TabList(props: TabListProps) {
  const { tab, lists, query, scope, expanded, onToggle, pdf, repository, onOpenMedia } = props;
  // A new tab or a new query starts again from the first page of cards; the list itself is kept, not rebuilt.
  const view = `${tab}|${query}`;
  const [paging, setPaging] = useState({ view, limit: PAGE_SIZE });
  // Setting state during render makes React render this component again before its children. The
  // comparison stops that from repeating, since the next pass finds the views equal.
  if (paging.view !== view) setPaging({ view, limit: PAGE_SIZE });
  // In the pass that notices the change, `paging` still belongs to the old view. After scrolling
  // to 120 daily cards, a tap on Incident therefore uses 40 at once, not 120.
  const limit = paging.view === view ? paging.limit : PAGE_SIZE;
  const sentinel = useRef<HTMLDivElement>(null);
  // Recomputed when the lists, tab or query change, but not when a card is expanded or a further
  // page is added.
  const reports = useMemo(() => filterBySite<AnyReportDetail>(lists[tab], query), [lists, tab, query]);
  const more = reports.length > limit;

  useEffect(() => {
    const target = sentinel.current;
    // There is no marker to watch once the list is fully drawn. Where IntersectionObserver does
    // not exist, as in jsdom, the list stays at its first page.
    if (!more || target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // Adds one page per report of the marker coming into view. For 100 reports the limit goes
      // 40, 80, 120; then 100 > 120 is false and the marker is no longer drawn.
      if (entries.some((e) => e.isIntersecting)) setPaging((p) => ({ view: p.view, limit: p.limit + PAGE_SIZE }));
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, limit]);

  // The fallback is for the type checker, as `find` may return undefined; every `Tab` id has an
  // entry in TABS.
  const meta = TABS.find((t) => t.id === tab) ?? TABS[0];
  if (reports.length === 0) {
    return (
      <div className="zelk-report-centre zelk-report-empty" role="tabpanel">
        <IonIcon icon={meta?.icon ?? clipboardOutline} aria-hidden="true" />
        <div className="zelk-report-empty-title">{query === '' ? 'No reports yet' : 'No reports match your search'}</div>
        <div className="zelk-report-empty-text">
          {scope === ReportListScope.caseload ? `Reports from your matched ${roleLabel('hse_personnel')}s will appear here` : 'Reports will appear here once submitted'}
        </div>
      </div>
    );
  }

  // Builds the card for one report. Switching on `kind` narrows the type, so the matching detail
  // view and PDF call are used for it.
  const card = (report: AnyReportDetail) => {
    // The report id also keys the download: the same id is passed to `downloadAndOpen` below, so
    // the busy state shows on the card that was tapped.
    const common = {
      reportId: report.id,
      title: `Site ${report.siteId}`,
      expanded: expanded === report.id,
      onToggle: () => onToggle(report.id),
      downloading: pdf.isDownloading(report.id),
    };
    // The site id goes in unchanged and without an extension. The saved file's name differs:
    // SITE/../0142 ends up as report-SITE____0142.pdf.
    const fileName = `report-${report.siteId}`;
    switch (report.kind) {
      // A daily card's subtitle is its attention line, where the other two kinds show the time of
      // submission.
      case 'daily':
        return (
          <ReportCard
            key={report.id}
            {...common}
            icon={clipboardOutline}
            subtitle={dailyAttentionLine(report)}
            attention
            onDownload={() => void pdf.downloadAndOpen(() => repository.downloadDailyPdf(report.id, fileName), report.id)}
          >
            <DailyReportDetailView report={report} repository={repository} onOpenMedia={onOpenMedia} />
          </ReportCard>
        );
      case 'incident':
        return (
          <ReportCard
            key={report.id}
            {...common}
            icon={warningOutline}
            subtitle={formatReportDateTime(report.submittedAt)}
            onDownload={() => void pdf.downloadAndOpen(() => repository.downloadIncidentPdf(report.id, fileName), report.id)}
          >
            <IncidentReportDetailView report={report} repository={repository} onOpenMedia={onOpenMedia} />
          </ReportCard>
        );
      case 'escalation':
        return (
          <ReportCard
            key={report.id}
            {...common}
            icon={megaphoneOutline}
            subtitle={formatReportDateTime(report.submittedAt)}
            onDownload={() => void pdf.downloadAndOpen(() => repository.downloadEscalationPdf(report.id, fileName), report.id)}
          >
            <EscalationReportDetailView report={report} repository={repository} onOpenMedia={onOpenMedia} />
          </ReportCard>
        );
    }
  };

  // The slice is taken after filtering, so a search covers the whole list and not just the cards
  // drawn so far.
  return (
    <div className="zelk-report-list" role="tabpanel">
      {reports.slice(0, limit).map(card)}
      {more && <div ref={sentinel} className="zelk-report-more" aria-hidden="true" />}
    </div>
  );
}
