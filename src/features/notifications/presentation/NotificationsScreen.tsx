/*
 * Draws the caller's notifications in two groups and lets an unread one be marked read. The list
 * is loaded on opening, on pull to refresh, on retry and after a successful mark, each time
 * through the same load function, which sets the loading, error and items state. The body is
 * chosen from that state, while the badge counts the unread items. Marking changes no item
 * locally: the tile moves to the other group only when the reloaded list says so.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { checkmarkDoneOutline, notificationsOffOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useRegistry } from '../../../core/providers/react';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { useLatestCalls } from '../../../shared/loading/use-latest-calls';
import { notificationsRepositoryProvider } from '../application/notifications-providers';
import { notificationText, type AppNotification } from '../application/notifications-records';
import { timeAgo } from './time-ago';
import './NotificationsScreen.css';
import { useLoadOnOpen, refreshThen } from '../../../shared/loading/use-load-on-open';
import { WaitingFace } from '../../../core/widgets/WaitingFace';
import { FailedFace } from '../../../core/widgets/FailedFace';

const SNACK_BAR_MS = 4000;

/** The caller's notifications, unread ones under "NEW" and read ones under "EARLIER". */
export function NotificationsScreen() {
  const registry = useRegistry();
  // Starts as true so that the first draw shows the waiting face and not the empty state.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A new load does not clear this, so the badge keeps its count while the body shows the waiting
  // face.
  const [items, setItems] = useState<readonly AppNotification[]>([]);
  const [markingIds, setMarkingIds] = useState<ReadonlySet<string>>(new Set());
  // State lags a render behind a fast double tap; the ref does not.
  const markingNow = useRef(new Set<string>());
  const calls = useLatestCalls();

  const load = useCallback(async (): Promise<void> => {
    // This check guards each state change after the await, so a load that is no longer current
    // leaves the list, the error and the loading flag alone.
    const current = calls.begin();
    setLoading(true);
    setError(null);
    try {
      const result = await registry.read(notificationsRepositoryProvider).list();
      if (current()) setItems(result);
    } catch (failure) {
      // The failure ends here and load does not reject, so markRead's own catch never reports a
      // failed reload as a failed mark.
      if (current()) setError(failureText('load notifications', failure));
    } finally {
      if (current()) setLoading(false);
    }
  }, [calls, registry]);

  useLoadOnOpen(load);

  const refresh = refreshThen(load);

  const markRead = async (notification: AppNotification) => {
    const { id } = notification;
    // Drops a second press for an id still in progress; other ids can be marked meanwhile. The id
    // stays in the set until the reload has finished too, not just the mark request.
    if (markingNow.current.has(id)) return;
    markingNow.current.add(id);
    // A copy is needed: React skips a state update that gets the same object, and the ref's set is
    // changed in place.
    setMarkingIds(new Set(markingNow.current));
    try {
      await registry.read(notificationsRepositoryProvider).markRead(id);
      // The list is read again from the server; nothing is changed here.
      await load();
    } catch (failure) {
      // The list stays on screen after a failed mark, so the message goes to a snack bar instead
      // of the error state.
      if (calls.alive()) showSnackBar({ message: failureText('mark read', failure), durationMs: SNACK_BAR_MS });
    } finally {
      // Runs after success and failure alike; without it the id would stay blocked and the button
      // disabled.
      markingNow.current.delete(id);
      if (calls.alive()) setMarkingIds(new Set(markingNow.current));
    }
  };

  // Both filters keep the server's order within their group.
  const unread = items.filter((n) => !n.isRead);
  const read = items.filter((n) => n.isRead);
  // Taken once per render so that all tiles measure their age from the same moment.
  const now = new Date();

  let body;
  // The order matters: an empty list counts as "No notifications yet" only once loading is over
  // without an error.
  if (loading) {
    body = <WaitingFace className="zelk-notif-centre" label="Loading notifications" />;
  } else if (error !== null) {
    body = <FailedFace className="zelk-notif-centre" message={error} onRetry={() => void load()} />;
  } else if (items.length === 0) {
    body = (
      <div className="zelk-notif-centre zelk-notif-empty">
        <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
        <div className="zelk-notif-empty-title">No notifications yet</div>
        <div className="zelk-notif-empty-text">Assignment updates and approval alerts will appear here</div>
      </div>
    );
  } else {
    // Shared by both groups; the id serves as the React key and also decides whether this tile
    // shows as being marked.
    const tile = (n: AppNotification) => (
      <NotificationTile
        key={n.id}
        notification={n}
        now={now}
        marking={markingIds.has(n.id)}
        onMarkRead={() => void markRead(n)}
      />
    );
    body = (
      <div className="zelk-notif-list">
        {unread.length > 0 && (
          <section aria-label="New notifications">
            <div className="zelk-notif-caption">NEW</div>
            {unread.map(tile)}
          </section>
        )}
        {read.length > 0 && (
          <section aria-label="Earlier notifications">
            <div className="zelk-notif-caption">EARLIER</div>
            {read.map(tile)}
          </section>
        )}
      </div>
    );
  }

  return (
    <DrawerLayout>
      <DrawerTitleBar
        title={
          <span className="zelk-notif-title">
            Notifications
            {unread.length > 0 && (
              <span className="zelk-notif-badge" data-testid="unread-badge" aria-label={`${unread.length} unread`}>
                {unread.length}
              </span>
            )}
          </span>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </DrawerLayout>
  );
}

/**
 * Holds no state of its own: the parent says whether marking is in progress, which disables the
 * button and swaps its icon for a spinner. A read notification gets no button.
 */
function NotificationTile({
  notification,
  now,
  marking,
  onMarkRead,
}: {
  notification: AppNotification;
  now: Date;
  marking: boolean;
  onMarkRead: () => void;
}) {
  const read = notification.isRead;
  return (
    <div className={`zelk-notif-tile${read ? ' zelk-notif-read' : ''}`} data-notification-id={notification.id}>
      <span className="zelk-notif-dot" aria-hidden="true" />
      <div className="zelk-notif-text">
        <div className="zelk-notif-sentence">{notificationText(notification)}</div>
        <div className="zelk-notif-time">{timeAgo(notification.createdAt, now)}</div>
      </div>
      {!read && (
        <IonButton fill="clear" className="zelk-notif-mark" disabled={marking} onClick={onMarkRead}>
          {marking ? (
            <IonSpinner slot="start" name="crescent" aria-label="Marking read" />
          ) : (
            <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
          )}
          Mark read
        </IonButton>
      )}
    </div>
  );
}
