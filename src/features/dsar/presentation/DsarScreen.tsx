import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmarkCircle, copyOutline, downloadOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { clipboardProvider } from '../../../core/providers/clipboard-providers';
import { documentsFolderProvider } from '../../../core/providers/document-providers';
import { useRegistry } from '../../../core/providers/react';
import { sessionClaimsProvider } from '../../../core/providers/session-providers';
import type { JsonObject } from '../../../core/utils/json-read';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { useLatestCalls } from '../../../shared/loading/use-latest-calls';
import { signOut } from '../../auth';
import { dsarRepositoryProvider } from '../application/dsar-providers';
import { countOf } from '../application/dsar-repository';
import { exportFileName } from './export-file-name';
import './DsarScreen.css';

const SNACK_BAR_MS = 4000;
const snackBar = (message: string) => showSnackBar({ message, durationMs: SNACK_BAR_MS });

/** Asks before erasing; anything but "Confirm", dismissing included, is a no. */
async function confirmErase(): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: 'Erase my data?',
    message: 'Are you sure? This will permanently anonymise your account and cannot be undone.',
    cssClass: 'zelk-erase-dialog',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Confirm', role: 'confirm', cssClass: 'zelk-erase-confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** The person's own data: an export to read, copy or save, and erasure of the account. */
export function DsarScreen() {
  const page = usePage();
  const registry = useRegistry();
  const [exporting, setExporting] = useState(false);
  const [erasing, setErasing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [exported, setExported] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [savedPath, setSavedPath] = useState<string | null>(null);
  const [viewing, setViewing] = useState(false);
  // State lags a render behind a fast double tap; the refs do not.
  const busy = useRef({ exporting: false, erasing: false, saving: false });
  const { alive } = useLatestCalls();

  const claims = async () => {
    try {
      return await registry.wait(sessionClaimsProvider);
    } catch {
      return null;
    }
  };

  const requestExport = async () => {
    if (busy.current.exporting) return;
    const session = await claims();
    if (!session) return;
    busy.current.exporting = true;
    setExporting(true);
    setError(null);
    setSavedPath(null);
    try {
      const result = await registry.read(dsarRepositoryProvider).exportMyData(session.userId);
      if (!alive()) return;
      setExported(result);
      snackBar('Your data export is ready');
    } catch (failure) {
      if (alive()) setError(failureText('export data', failure));
    } finally {
      busy.current.exporting = false;
      if (alive()) setExporting(false);
    }
  };

  const json = () => JSON.stringify(exported ?? {}, null, 2);

  const copy = async () => {
    try {
      await registry.read(clipboardProvider).writeText(json());
      snackBar('Copied to clipboard');
    } catch (failure) {
      snackBar(failureText('copy', failure));
    }
  };

  const save = async () => {
    if (exported === null || busy.current.saving) return;
    busy.current.saving = true;
    setSaving(true);
    try {
      const file = await registry.read(documentsFolderProvider).write(exportFileName(new Date()), new TextEncoder().encode(json()), 'application/json');
      if (!alive()) return;
      setSavedPath(file.uri);
      snackBar(`Saved to ${file.uri}`);
    } catch (failure) {
      if (alive()) setError(failureText('save file', failure));
    } finally {
      busy.current.saving = false;
      if (alive()) setSaving(false);
    }
  };

  const erase = async () => {
    if (busy.current.erasing) return;
    if (!(await confirmErase())) return;
    const session = await claims();
    if (!session || !alive()) return;
    busy.current.erasing = true;
    setErasing(true);
    setError(null);
    try {
      await registry.read(dsarRepositoryProvider).eraseMyData(session.userId);
      if (!alive()) return;
      snackBar('Account data erased. Signing you out…');
      // The one sign-out: pings stopped, the server's goodbye, tokens gone, "/login" alone.
      await signOut({ registry, navigator: page.navigator, isOpen: () => page.isOpen() });
    } catch (failure) {
      if (alive()) setError(failureText('erase data', failure));
    } finally {
      busy.current.erasing = false;
      if (alive()) setErasing(false);
    }
  };

  return (
    <DrawerLayout>
      <DrawerTitleBar title="Data & Privacy" />
      <IonContent>
        <div className="zelk-dsar">
          {error !== null && (
            <p className="zelk-dsar-error" role="alert">
              {error}
            </p>
          )}

          <section className="zelk-dsar-card" aria-label="Export My Data">
            <h2 className="zelk-dsar-title">
              <IonIcon icon={downloadOutline} aria-hidden="true" />
              Export My Data
            </h2>
            <p>
              Download all personal data held about you — your profile, consents, reports, and shifts — in machine-readable JSON
              format.
            </p>
            {exported !== null && (
              <div className="zelk-dsar-ready" data-testid="export-ready">
                <div className="zelk-dsar-ready-title">
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  Export ready
                </div>
                <div className="zelk-dsar-counters">
                  {(
                    [
                      ['consents', 'Consents'],
                      ['reports', 'Reports'],
                      ['shifts', 'Shifts'],
                    ] as const
                  ).map(([key, caption]) => (
                    <div key={key} className="zelk-dsar-counter" data-counter={key}>
                      <strong>{countOf(exported, key)}</strong>
                      <span>{caption}</span>
                    </div>
                  ))}
                </div>
              </div>
            )}
            <div className="zelk-dsar-actions">
              <IonButton disabled={exporting} onClick={() => void requestExport()}>
                {exporting ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />}
                Request Export
              </IonButton>
              {exported !== null && (
                <>
                  <IonButton fill="outline" onClick={() => setViewing(true)}>
                    View / Copy JSON
                  </IonButton>
                  <IonButton fill="outline" disabled={saving} onClick={() => void save()}>
                    {saving && <IonSpinner slot="start" name="crescent" />}
                    Save to device
                  </IonButton>
                </>
              )}
            </div>
            {/* The server gathers every record of the account first: on a weak link that runs to many seconds. */}
            {exporting && (
              <p className="zelk-dsar-wait" role="status">
                Preparing your data export…
              </p>
            )}
            {savedPath !== null && <p className="zelk-dsar-saved">{`Saved to: ${savedPath}`}</p>}
          </section>

          <section className="zelk-dsar-card zelk-dsar-danger" aria-label="Erase My Data">
            <h2 className="zelk-dsar-title">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              Erase My Data
            </h2>
            <p>
              Request erasure of your personal data. Your account will be anonymised and deactivated. Operational records required
              for legal compliance are retained as required by law.
            </p>
            <p className="zelk-dsar-warning">
              This action is irreversible. Your account will be permanently anonymised and you will be signed out.
            </p>
            <IonButton color="danger" disabled={erasing} onClick={() => void erase()}>
              {erasing ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />}
              Request Erasure
            </IonButton>
            {erasing && (
              <p className="zelk-dsar-wait" role="status">
                Erasing your data…
              </p>
            )}
          </section>
        </div>

        <IonModal
          className="zelk-dsar-sheet"
          aria-label="Export JSON"
          isOpen={viewing}
          initialBreakpoint={0.8}
          breakpoints={[0, 0.8, 1]}
          onDidDismiss={() => setViewing(false)}
        >
          {viewing && (
            <div className="zelk-dsar-sheet-body">
              <div className="zelk-dsar-sheet-header">
                <h2>Export JSON</h2>
                <IonButton fill="clear" onClick={() => void copy()}>
                  <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                  Copy
                </IonButton>
              </div>
              <hr />
              <pre className="zelk-dsar-json" data-testid="export-json" tabIndex={0} aria-label="The exported data">
                {json()}
              </pre>
            </div>
          )}
        </IonModal>
      </IonContent>
    </DrawerLayout>
  );
}
