/*
 * Shows one performance score, fetched from the repository through a load hook that reports
 * loading, failure or a value. The value can itself be null, which gets its own message instead of
 * the failure face. The title bar and the refresher surround whichever body is chosen, so pulling
 * to refresh is offered in each state. Metric rows draw their bar, colour and text from a single
 * limited number.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback } from 'react';
import { useRegistry } from '../../../core/providers/react';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { useScreenLoad } from '../../../shared/loading/use-screen-load';
import { ScoreRing } from '../../../shared/widgets/ScoreRing';
import { clampPercent, roundHalfAway, scoreBandColor } from '../../../shared/widgets/score-band';
import { performanceRepositoryProvider } from '../application/performance-providers';
import { formatComputedAt } from './computed-at';
import './PerformanceScreen.css';
import { WaitingFace } from '../../../core/widgets/WaitingFace';
import { FailedFace } from '../../../core/widgets/FailedFace';

/** The signed-in person's latest performance score and its breakdown. */
export function PerformanceScreen() {
  const registry = useRegistry();
  // Memoised on the registry so that the reader keeps its identity between renders; an inline
  // function would hand the load hook a new one each time.
  const read = useCallback(() => registry.read(performanceRepositoryProvider).getMine(), [registry]);
  const { load, refresh, retry } = useScreenLoad(read, 'load performance score');

  let body;
  if (load.state === 'loading') {
    body = <WaitingFace className="zelk-perf-centre" label="Loading performance score" />;
  } else if (load.state === 'failed') {
    body = <FailedFace className="zelk-perf-centre" message={load.message} onRetry={retry} />;
  } else if (load.value === null) {
    body = <p className="zelk-perf-centre">No performance score has been computed yet.</p>;
  } else {
    const score = load.value;
    body = (
      <div className="zelk-perf-body">
        <ScoreRing score={score.score} size={170} />
        <section className="zelk-perf-card" aria-label="Breakdown">
          <h2 className="zelk-perf-card-title">Breakdown</h2>
          <MetricRow label="Attendance rate" value={score.attendanceRate} />
          <MetricRow label="Reports on time" value={score.reportsOnTime} />
          <MetricRow label="Incident quality" value={score.incidentQuality} />
          <MetricRow label="Training completion" value={score.trainingCompletion} />
        </section>
        <p className="zelk-perf-computed">{`Last computed: ${formatComputedAt(score.computedAt)}`}</p>
      </div>
    );
  }

  return (
    <DrawerLayout>
      <DrawerTitleBar title="Performance Score" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </DrawerLayout>
  );
}

/** One metric: its label, a bar in its band colour and the rounded percentage. */
export function MetricRow({ label, value }: { label: string; value: number }) {
  // Limited once, before colour, width and text are derived, so the three agree. For 66.5 the bar
  // is 66.5% wide while the text is rounded to 67%.
  const limited = clampPercent(value);
  // The bar's track appends 26 to this colour as a hex alpha byte, 38 of 255 or about 15% opacity,
  // which works only with a six-digit hex colour.
  const color = scoreBandColor(limited);
  return (
    <div className="zelk-perf-metric" data-metric={label}>
      <div className="zelk-perf-metric-line">
        <span>{label}</span>
        <span className="zelk-perf-metric-value">{`${String(roundHalfAway(limited))}%`}</span>
      </div>
      <div className="zelk-perf-bar" style={{ background: `${color}26` }}>
        <div className="zelk-perf-bar-fill" style={{ width: `${String(limited)}%`, background: color }} />
      </div>
    </div>
  );
}
