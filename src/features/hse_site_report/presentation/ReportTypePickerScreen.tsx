/*
 * Draws a fixed menu of report cards and hands the tapped card's kind to the caller's `formFor`,
 * whose page goes onto the navigator. The forms themselves stay unknown here, so the caller
 * decides what each kind opens. The screen keeps no state of its own.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForwardOutline, clipboardOutline, megaphoneOutline, warningOutline } from 'ionicons/icons';
import { usePage } from '../../../core/navigation/page-context';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import type { PageContent } from '../../../core/providers/app-providers';
import './hse-site-report.css';

/**
 * Ties a card to the form it opens. A kind added here still compiles without an entry in `CARDS`,
 * and then has no card to reach it.
 */
export type ReportFormKind = 'daily' | 'incident' | 'escalation';

/**
 * Array order is screen order. `kind` doubles as the React key, so it must stay unique; `tone`
 * completes a class name, 'amber' giving `zelk-picker-amber`, so a new tone needs its own style
 * rule.
 */
const CARDS: readonly { kind: ReportFormKind; title: string; description: string; icon: string; tone: string }[] = [
  { kind: 'daily', title: 'Daily Report', description: 'Routine site inspection and compliance checklist', icon: clipboardOutline, tone: 'blue' },
  { kind: 'incident', title: 'Incident Report', description: 'A discrete event that occurred on site', icon: warningOutline, tone: 'amber' },
  { kind: 'escalation', title: 'Escalation Report', description: 'Urgent, needs immediate admin attention', icon: megaphoneOutline, tone: 'red' },
];

/** Where a field user chooses which report to file; each form opens on top, so back returns here. */
export function ReportTypePickerScreen({ formFor }: { formFor: (kind: ReportFormKind) => PageContent }) {
  const page = usePage();
  // `formFor` runs inside the tap handler, not while drawing, so a page is built just for the card
  // tapped.
  return (
    <DrawerLayout>
      <DrawerTitleBar title="HSE Site Reports" />
      <IonContent>
        <div className="zelk-report-page">
          <p className="zelk-picker-intro">Submit Daily, Incident, and Escalation reports</p>
          {CARDS.map((card) => (
            <button key={card.kind} type="button" className="zelk-picker-card" onClick={() => void page.navigator.push(formFor(card.kind))}>
              <span className={`zelk-picker-icon zelk-picker-${card.tone}`}>
                <IonIcon icon={card.icon} aria-hidden="true" />
              </span>
              <span className="zelk-picker-text">
                <span className="zelk-picker-title">{card.title}</span>
                <span className="zelk-picker-description">{card.description}</span>
              </span>
              <IonIcon icon={chevronForwardOutline} className="zelk-picker-forward" aria-hidden="true" />
            </button>
          ))}
        </div>
      </IonContent>
    </DrawerLayout>
  );
}
