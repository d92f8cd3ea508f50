import {
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { useEntry, useRegistry } from '../../../core/providers/react';
import { sessionClaimsProvider } from '../../../core/providers/session-providers';
import { DrawerButton, DrawerLayout } from '../../../core/widgets/AppDrawer';
import { BackButton } from '../../../core/widgets/BackButton';
import { failureText } from '../../../shared/feedback/failure-text';
import { roundHalfAway } from '../../../shared/widgets/score-band';
import { personnelRepositoryProvider } from '../application/personnel-providers';
import { PersonnelAvailability, type AccountName, type PersonnelProfile } from '../application/personnel-records';
import { boardSubtitle, boardTitle, matchesBoard } from './board-filter';
import { availabilityTone } from './MyProfileScreen';
import './AvailabilityBoardScreen.css';

type Board =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'done'; profiles: readonly PersonnelProfile[]; names: ReadonlyMap<string, AccountName> };

const FILTERS: readonly (PersonnelAvailability | null)[] = [
  null,
  PersonnelAvailability.available,
  PersonnelAvailability.onAssignment,
  PersonnelAvailability.inactive,
];

/** Every field worker with availability, experience, first skills and score, for administrators. */
export function AvailabilityBoardScreen() {
  const page = usePage();
  const claims = useEntry(sessionClaimsProvider);

  let body: ReactNode;
  if (claims.state === 'pending') {
    body = (
      <div className="zelk-board-centre" role="progressbar" aria-label="Loading session">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (claims.state === 'failed') {
    body = <p className="zelk-board-centre">{failureText('resolve session', claims.error)}</p>;
  } else if (claims.value?.role !== 'admin') {
    body = <p className="zelk-board-centre">The availability board is available to admin accounts only.</p>;
  } else {
    body = <BoardBody />;
  }

  return (
    <DrawerLayout>
      <IonHeader>
        <IonToolbar>
          {page.navigator.stack.length > 1 && <BackButton />}
          <DrawerButton />
          <IonTitle>Availability Board</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </DrawerLayout>
  );
}

function BoardBody() {
  const registry = useRegistry();
  const [board, setBoard] = useState<Board>({ state: 'loading' });
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<PersonnelAvailability | null>(null);
  const latest = useRef(0);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async (): Promise<void> => {
    const mine = ++latest.current;
    const current = () => alive.current && mine === latest.current;
    const repository = registry.read(personnelRepositoryProvider);
    try {
      const [profiles, names] = await Promise.all([repository.listAll(), repository.lookupNames()]);
      if (current()) setBoard({ state: 'done', profiles, names });
    } catch (failure) {
      if (current()) setBoard({ state: 'failed', message: failureText('load the availability board', failure) });
    }
  }, [registry]);

  useEffect(() => {
    const start = async () => {
      await load();
    };
    void start();
  }, [load]);

  // A new load shows its progress; the pull itself lets go at once.
  const refresh = (event: RefresherCustomEvent) => {
    setBoard({ state: 'loading' });
    void load();
    event.detail.complete();
  };

  let content: ReactNode;
  if (board.state === 'loading') {
    content = (
      <div className="zelk-board-centre" role="progressbar" aria-label="Loading the availability board">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (board.state === 'failed') {
    content = <p className="zelk-board-centre">{board.message}</p>;
  } else {
    const shown = board.profiles.filter((p) => matchesBoard(p, board.names.get(p.userId), query, filter));
    content = (
      <>
        <div className="zelk-board-filters">
          <label className="zelk-board-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              value={query}
              placeholder="Search by name, skill, certification, or ID…"
              aria-label="Search by name, skill, certification, or ID…"
              onChange={(event) => setQuery(event.target.value)}
            />
          </label>
          <div className="zelk-board-chips" role="radiogroup" aria-label="Availability">
            {FILTERS.map((option) => {
              const selected = option === filter;
              return (
                <button
                  key={option?.wire ?? 'all'}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={`zelk-board-chip${selected ? ' zelk-board-chip-selected' : ''}`}
                  onClick={() => setFilter(option)}
                >
                  {option?.label ?? 'All'}
                </button>
              );
            })}
          </div>
        </div>
        {shown.length === 0 ? (
          <p className="zelk-board-centre zelk-board-none">No personnel match these filters</p>
        ) : (
          <ul className="zelk-board-list" aria-label="Personnel">
            {shown.map((profile) => {
              const title = boardTitle(profile, board.names.get(profile.userId));
              return (
                <li key={profile.userId} className="zelk-board-row" data-user-id={profile.userId}>
                  <span className="zelk-board-avatar" aria-hidden="true">
                    {title === '' ? '?' : title.charAt(0).toUpperCase()}
                  </span>
                  <div className="zelk-board-text">
                    <div className="zelk-board-title">{title}</div>
                    <div className="zelk-board-subtitle">{boardSubtitle(profile)}</div>
                  </div>
                  <div className="zelk-board-end">
                    <span className={`zelk-board-state zelk-board-state-${availabilityTone(profile.availability)}`}>
                      {profile.availability.label}
                    </span>
                    {profile.performanceScore !== null && (
                      <span className="zelk-board-score">{`Score: ${String(roundHalfAway(profile.performanceScore))}`}</span>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </>
    );
  }

  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </>
  );
}
