/*
 * Shows administrators a searchable list of field workers. The outer screen waits for the session
 * claims and mounts the board body only for the admin role, so nothing is fetched for anyone else.
 * The body loads profiles and account names together, then filters them in memory by the query and
 * availability held in its own state. Names are matched to profiles by user id and may be missing,
 * so titles and search both take an optional name.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useCallback, useState, type ReactNode } from 'react';
import { useEntry, useRegistry } from '../../../core/providers/react';
import { sessionClaimsProvider } from '../../../core/providers/session-providers';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { failureText } from '../../../shared/feedback/failure-text';
import { useScreenLoad } from '../../../shared/loading/use-screen-load';
import { roundHalfAway } from '../../../shared/widgets/score-band';
import { personnelRepositoryProvider } from '../application/personnel-providers';
import { PersonnelAvailability, type AccountName, type PersonnelProfile } from '../application/personnel-records';
import { boardSubtitle, boardTitle, matchesBoard } from './board-filter';
import { availabilityTone } from './MyProfileScreen';
import './AvailabilityBoardScreen.css';
import { FailedFace } from '../../../core/widgets/FailedFace';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

/**
 * Both results travel as one load value, so a refresh replaces profiles and names together and
 * rows are not drawn from two different loads.
 */
interface Board {
  readonly profiles: readonly PersonnelProfile[];
  readonly names: ReadonlyMap<string, AccountName>;
}

/**
 * Null stands for no availability filter and is drawn as the "All" chip; the array order is the
 * order of the chips.
 */
const FILTERS: readonly (PersonnelAvailability | null)[] = [
  null,
  PersonnelAvailability.available,
  PersonnelAvailability.onAssignment,
  PersonnelAvailability.inactive,
];

/** Every field worker with availability, experience, first skills and score, for administrators. */
export function AvailabilityBoardScreen() {
  const claims = useEntry(sessionClaimsProvider);

  let body: ReactNode;
  if (claims.state === 'pending') {
    body = <WaitingFace className="zelk-board-centre" label="Loading session" />;
  } else if (claims.state === 'failed') {
    body = <p className="zelk-board-centre">{failureText('resolve session', claims.error)}</p>;
  } else if (claims.value?.role !== 'admin') {
    // Claims that resolved without a value also land here, since the optional chaining gives
    // undefined, which is not "admin".
    body = <p className="zelk-board-centre">The availability board is available to admin accounts only.</p>;
  } else {
    body = <BoardBody />;
  }

  return (
    <DrawerLayout>
      <DrawerTitleBar title="Availability Board" />
      <IonContent>{body}</IonContent>
    </DrawerLayout>
  );
}

/**
 * A separate component so that its hooks, and with them the fetch, start only once the admin role
 * is known. Query and filter live here, outside the loaded content, so they survive a switch to
 * the waiting or failed face.
 */
function BoardBody() {
  const registry = useRegistry();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<PersonnelAvailability | null>(null);
  const read = useCallback(async (): Promise<Board> => {
    const repository = registry.read(personnelRepositoryProvider);
    // The two requests run side by side. lookupNames answers its own failures with an empty map,
    // so only a failing listAll makes the board fail; without names the rows are still drawn.
    const [profiles, names] = await Promise.all([repository.listAll(), repository.lookupNames()]);
    return { profiles, names };
  }, [registry]);
  const { load, refresh, retry } = useScreenLoad(read, 'load the availability board');

  let content: ReactNode;
  if (load.state === 'loading') {
    content = <WaitingFace className="zelk-board-centre" label="Loading the availability board" />;
  } else if (load.state === 'failed') {
    content = <FailedFace className="zelk-board-centre" message={load.message} onRetry={retry} />;
  } else {
    const board = load.value;
    // Runs on each render over the loaded profiles, so typing or choosing a chip narrows the list
    // without another request. The name is undefined for a worker the lookup did not return.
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
              // Comparing by identity works because the filter state is only ever null or one of
              // the shared constants in FILTERS, so exactly one chip is checked.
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
              // The title also supplies the avatar letter: "ada" gives "A", and an empty title
              // gives "?". A score of 87.6 in the same row is shown as 88, while a null score
              // leaves the label out, so an unscored worker is not mistaken for one with 0.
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

  // The refresher sits outside the switched content, so a pull can also reload the board after a
  // failure.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </>
  );
}
