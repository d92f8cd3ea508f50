import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { PdfViewer } from '../../../shared/widgets/PdfViewer';
import './SafetyProtocolConsentSheet.css';

export const consentDocumentTitle = 'Tower Climbing Activity Safety Protocol';
export const consentDocumentUrl = `${import.meta.env.BASE_URL}assets/docs/tower_climbing_safety_protocol.pdf`;

const breakpoints = [0.92, 0.95];

/**
 * The consent sheet of the registration screen. `show()` opens it and
 * resolves true when the user accepted after reading to the last page, false
 * when the sheet was left (back action, close button, screen closed).
 */
export function useSafetyProtocolConsentSheet(): { sheet: ReactNode; show: () => Promise<boolean> } {
  const { navigator, pageId } = usePage();
  const [openCount, setOpenCount] = useState(0);
  const [open, setOpen] = useState(false);
  const answer = useRef<((accepted: boolean) => void) | null>(null);
  // Only our own close may dismiss the sheet: not a tap outside, not a drag down.
  const closing = useRef(false);

  const finish = useCallback((accepted: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    closing.current = true;
    setOpen(false);
    resolve?.(accepted);
  }, []);

  const show = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        closing.current = false;
        setOpenCount((n) => n + 1);
        setOpen(true);
      }),
    [],
  );

  // While the sheet is open the platform back closes the sheet, not the screen.
  useEffect(() => {
    if (!open) return;
    return navigator.guardBack(pageId, () => {
      finish(false);
      return false;
    });
  }, [open, navigator, pageId, finish]);

  // A screen closed under an open sheet answers "not accepted".
  useEffect(() => () => answer.current?.(false), []);

  const canDismiss = useCallback(() => Promise.resolve(closing.current), []);

  const sheet = useMemo(
    () => (
      <IonModal
        className="zelk-consent-sheet"
        aria-label={consentDocumentTitle}
        isOpen={open}
        initialBreakpoint={breakpoints[0]}
        breakpoints={breakpoints}
        backdropDismiss={false}
        canDismiss={canDismiss}
        expandToScroll={false}
        handle
        onDidDismiss={() => {
          // Whatever closed it, a pending question gets its answer.
          if (answer.current) finish(false);
        }}
      >
        {open && <ConsentSheetBody key={openCount} onAccept={() => finish(true)} onLeave={() => finish(false)} />}
      </IonModal>
    ),
    [open, openCount, canDismiss, finish],
  );

  return { sheet, show };
}

function ConsentSheetBody({ onAccept, onLeave }: { onAccept: () => void; onLeave: () => void }) {
  const [pageCount, setPageCount] = useState<number | null>(null);
  const [reachedEnd, setReachedEnd] = useState(false);

  const onPageChanged = useCallback(
    (pageNumber: number) => {
      // Once the last page has been the current page it stays read, also after scrolling back.
      if (pageCount !== null && pageNumber >= pageCount) setReachedEnd(true);
    },
    [pageCount],
  );

  return (
    <div className="zelk-consent-body">
      <div className="zelk-consent-header">
        <h2 className="zelk-consent-title">{consentDocumentTitle}</h2>
        <IonButton className="zelk-consent-close" fill="clear" color="medium" aria-label="Close" onClick={onLeave}>
          <IonIcon slot="icon-only" aria-hidden="true" icon={close} />
        </IonButton>
      </div>
      <p className="zelk-consent-instruction">Scroll to the end of this document to continue.</p>
      <div className="zelk-consent-document">
        <PdfViewer url={consentDocumentUrl} title={consentDocumentTitle} onLoaded={setPageCount} onPageChanged={onPageChanged} />
      </div>
      <div className="zelk-consent-footer">
        <p
          className={reachedEnd ? 'zelk-consent-progress zelk-consent-progress-done' : 'zelk-consent-progress'}
          aria-live="polite"
        >
          {reachedEnd ? '✓ You have reached the end of the document.' : 'Keep scrolling to reach the end…'}
        </p>
        <IonButton expand="block" className="zelk-main-action" disabled={!reachedEnd} onClick={onAccept}>
          Accept and create account
        </IonButton>
      </div>
    </div>
  );
}
