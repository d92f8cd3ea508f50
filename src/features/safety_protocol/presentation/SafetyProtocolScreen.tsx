import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, shieldOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { useRegistry } from '../../../core/providers/react';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import type { SafetyProtocol, SafetyProtocolStatus } from '../application/safety-protocol-records';
import { hasReachedEnd } from './end-of-document';
import './SafetyProtocolScreen.css';
import { safetyProtocolRepositoryProvider } from '../application/safety-protocol-providers';
import { useLoadOnOpen } from '../../../shared/loading/use-load-on-open';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

const SCREEN_TITLE = 'Safety Protocol';
const SNACK_BAR_MS = 4000;

// The app's snack bar outlives this screen: the thanks still shows once the gate has moved on.
const snackBar = (message: string) => showSnackBar({ message, durationMs: SNACK_BAR_MS });

export interface SafetyProtocolScreenProps {
  /**
   * Given by the home screen's gate: run after a successful confirmation and
   * by "Continue to dashboard". Without it the screen is an ordinary page and
   * closes itself instead.
   */
  readonly onAcknowledged?: () => void;
}

/** Shows the protocol in force, makes the reader scroll to its end, and records the confirmation. */
export function SafetyProtocolScreen({ onAcknowledged }: SafetyProtocolScreenProps) {
  const page = usePage();
  const registry = useRegistry();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<SafetyProtocolStatus | null>(null);
  const [reachedEnd, setReachedEnd] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // State lags a render behind a fast double tap; the ref does not.
  const submittingNow = useRef(false);
  const markReachedEnd = useCallback(() => setReachedEnd(true), []);

  // Unmounting is how this screen closes (popped, or replaced by the gate's re-check).
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const result = await registry.read(safetyProtocolRepositoryProvider).getStatus();
      if (alive.current) setStatus(result);
    } catch (failure) {
      if (alive.current) setError(failureText('load safety protocol', failure));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [registry]);

  useLoadOnOpen(load);

  // In the gate a failed load would otherwise be a dead end: back is refused there and
  // the gate does not look again until a confirmation.
  const retry = () => {
    setLoading(true);
    setError(null);
    void load();
  };

  const finish = () => {
    if (onAcknowledged) onAcknowledged();
    else page.close();
  };

  const confirm = async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      await registry.read(safetyProtocolRepositoryProvider).acknowledge();
      if (!page.isOpen()) return;
      snackBar('Protocol confirmed. Thank you.');
      finish();
    } catch (failure) {
      if (page.isOpen()) snackBar(failureText('confirm', failure));
    } finally {
      submittingNow.current = false;
      if (page.isOpen()) setSubmitting(false);
    }
  };

  // The drawer is offered on every face, in the gate as on a pushed page.
  const frame = (title: string, body: ReactNode) => (
    <DrawerLayout>
      <DrawerTitleBar title={title} back={!onAcknowledged} />
      {body}
    </DrawerLayout>
  );

  if (loading) {
    return frame(
      SCREEN_TITLE,
      <IonContent>
        <WaitingFace className="zelk-protocol-centre" label="Loading safety protocol" />
      </IonContent>,
    );
  }

  const protocol = status?.protocol ?? null;
  if (error !== null || protocol === null) {
    return frame(
      SCREEN_TITLE,
      <IonContent className="ion-padding">
        <div className="zelk-protocol-centre zelk-protocol-notice">
          <IonIcon icon={shieldOutline} color="danger" aria-hidden="true" />
          <p className="zelk-protocol-notice-title">{error ?? 'No safety protocol published'}</p>
          {error === null ? (
            <p>Your organisation has not published a Tower Climbing Activity Safety Protocol yet. Contact an administrator.</p>
          ) : (
            <IonButton fill="outline" onClick={retry}>
              Try again
            </IonButton>
          )}
        </div>
      </IonContent>,
    );
  }

  const acknowledged = status?.acknowledged === true;
  return frame(
    protocol.title === '' ? SCREEN_TITLE : protocol.title,
    <>
      <IonContent scrollY={false}>
        <ProtocolDocument protocol={protocol} onReachedEnd={markReachedEnd} />
      </IonContent>
      <IonFooter className="zelk-protocol-panel">
        <p className="zelk-protocol-status" role="status">
          {acknowledged
            ? 'You have already confirmed this version of the protocol.'
            : reachedEnd
              ? 'You have reached the end of the protocol.'
              : 'Scroll to the end to confirm you have read the protocol.'}
        </p>
        {acknowledged ? (
          <IonButton expand="block" className="zelk-main-action" onClick={finish}>
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            Continue to dashboard
          </IonButton>
        ) : (
          <IonButton expand="block" className="zelk-main-action" disabled={!reachedEnd || submitting} onClick={() => void confirm()}>
            {submitting ? (
              <IonSpinner slot="start" name="crescent" aria-label="Confirming" />
            ) : (
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            )}
            I have read and understood this protocol
          </IonButton>
        )}
      </IonFooter>
    </>,
  );
}

/**
 * The scrolling document. Reports once that its end was reached: on scroll,
 * after its first layout (a document that fits needs no scrolling), and when
 * its box changes size (a rotated phone may show it all).
 */
function ProtocolDocument({ protocol, onReachedEnd }: { protocol: SafetyProtocol; onReachedEnd: () => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const reached = useRef(false);

  const check = useCallback(() => {
    const element = scroller.current;
    // A box that is not laid out (a hidden page) says nothing about the document.
    if (reached.current || !element || element.clientHeight <= 0) return;
    if (hasReachedEnd(element, false)) {
      reached.current = true;
      onReachedEnd();
    }
  }, [onReachedEnd]);

  useEffect(() => {
    const frame = requestAnimationFrame(check);
    const element = scroller.current;
    const observer = typeof ResizeObserver === 'undefined' || !element ? null : new ResizeObserver(check);
    if (element) observer?.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [check, protocol]);

  return (
    <div className="zelk-protocol-layout">
      <p className="zelk-protocol-version">
        {'Version '}
        {protocol.version}
        {' · Mandatory read-and-confirm before proceeding'}
      </p>
      <div
        className="zelk-protocol-document"
        ref={scroller}
        // A keyboard or switch user scrolls it too; the end-of-document rule follows any scroll.
        tabIndex={0}
        role="region"
        aria-label="Protocol text"
        onScroll={check}
        data-testid="protocol-document"
      >
        {protocol.sections.map((section, index) => (
          <section key={index} className="zelk-protocol-section">
            <h2>{section.heading}</h2>
            <hr />
            {section.body.length > 0 && (
              <ul>
                {section.body.map((line, lineIndex) => (
                  <li key={lineIndex}>{line}</li>
                ))}
              </ul>
            )}
          </section>
        ))}
      </div>
    </div>
  );
}
