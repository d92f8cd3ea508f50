import { IonSpinner } from '@ionic/react';
import { documentAttachOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fileOpenerProvider } from '../../../core/providers/document-providers';
import { useRegistry } from '../../../core/providers/react';
import type { DocumentFile } from '../../../platform/documents';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { LightIcon } from './LightIcon';

const SNACK_BAR_MS = 4000;

export interface PdfDownload {
  isDownloading(reportId: string): boolean;
  /** Downloads with `fetch` (one of the repository's PDF calls) and hands the file to the platform's opener. */
  downloadAndOpen(fetch: () => Promise<DocumentFile>, reportId: string): Promise<void>;
}

/**
 * The PDF state of a listing screen: one report id at a time is marked as
 * downloading; the end of any download clears the mark, as long as the
 * screen is still there.
 */
export function usePdfDownload(): PdfDownload {
  const registry = useRegistry();
  const [downloading, setDownloading] = useState<string | null>(null);
  // The state lags a fast second tap by one render; the set does not.
  const running = useRef(new Set<string>());
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const downloadAndOpen = useCallback(
    async (fetch: () => Promise<DocumentFile>, reportId: string) => {
      if (running.current.has(reportId)) return;
      running.current.add(reportId);
      setDownloading(reportId);
      try {
        const file = await fetch();
        const outcome = await registry.read(fileOpenerProvider).open(file);
        if (!outcome.opened && alive.current) showSnackBar({ message: outcome.message, durationMs: SNACK_BAR_MS });
      } catch (error) {
        if (alive.current) showSnackBar({ message: failureText('download PDF', error), durationMs: SNACK_BAR_MS });
      } finally {
        running.current.delete(reportId);
        if (alive.current) setDownloading(null);
      }
    },
    [registry],
  );

  return { isDownloading: (reportId) => downloading === reportId, downloadAndOpen };
}

/** "Download PDF": a PDF sign, or a small progress indicator that cannot be pressed while the report downloads. */
export function DownloadPdfButton({ downloading, onPress }: { downloading: boolean; onPress: () => void }) {
  // A plain button: a list draws one per card, and each Ionic button is a component of its own.
  return (
    <button
      type="button"
      className="zelk-report-pdf"
      title="Download PDF"
      aria-label="Download PDF"
      aria-busy={downloading}
      disabled={downloading}
      onClick={(event) => {
        // The button sits in the card's header, which expands the card on a tap.
        event.stopPropagation();
        onPress();
      }}
    >
      {downloading ? <IonSpinner name="crescent" aria-label="Downloading PDF" /> : <LightIcon icon={documentAttachOutline} />}
    </button>
  );
}
