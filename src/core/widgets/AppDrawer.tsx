import {
  IonButtons,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonSpinner,
} from '@ionic/react';
import {
  clipboardOutline,
  gridOutline,
  lockClosedOutline,
  logOutOutline,
  mapOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { createElement, lazy, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ShiftStatus, type ShiftState } from '../../features/attendance/application/attendance-records';
import { roleLabel } from '../constants/role-label';
import { usePage } from '../navigation/page-context';
import type { PageContent } from '../providers/app-providers';
import { pingSenderServiceProvider, shiftStatusProvider } from '../providers/offline-providers';
import { useEntry, useRegistry } from '../providers/react';
import type { AsyncValue } from '../providers/registry';
import { authRepositoryProvider, sessionClaimsProvider } from '../providers/session-providers';
import type { SessionClaims } from '../security/session-claims';
import { routeTable } from '../../routes';
import { NotAvailableScreen } from './NotAvailableScreen';
import './AppDrawer.css';

const ClockInScreen = lazy(() =>
  import('../../features/attendance/presentation/ClockInScreen').then((m) => ({ default: m.ClockInScreen })),
);
const ClockOutScreen = lazy(() =>
  import('../../features/attendance/presentation/ClockOutScreen').then((m) => ({ default: m.ClockOutScreen })),
);
const SafetyProtocolScreen = lazy(() =>
  import('../../features/safety_protocol/presentation/SafetyProtocolScreen').then((m) => ({
    default: m.SafetyProtocolScreen,
  })),
);

const FIELD_ROLE = 'hse_personnel';

/** The header's picture and colour per role; any other role is drawn as field personnel. */
const rolePresentations: Readonly<Record<string, { picture: string; color: string }>> = {
  admin: { picture: 'security_shield.png', color: '#F59E0B' },
  marshal: { picture: 'marshal_avatar.png', color: '#16B9A6' },
  hse_personnel: { picture: 'personnel_avatar.png', color: '#2B9BE0' },
};

export function rolePresentationOf(role: string): { picture: string; color: string } {
  const known = Object.prototype.hasOwnProperty.call(rolePresentations, role) ? rolePresentations[role] : undefined;
  return known ?? { picture: 'personnel_avatar.png', color: '#2B9BE0' };
}

export type DrawerEntryId =
  | 'overview'
  | 'clock'
  | 'hseReports'
  | 'caseloadReports'
  | 'siteReports'
  | 'training'
  | 'profile'
  | 'notifications'
  | 'privacy'
  | 'safetyProtocol'
  | 'liveMap'
  | 'availability'
  | 'signOut';

export interface DrawerEntry {
  readonly id: DrawerEntryId;
  readonly label: string;
  readonly icon: string;
}

type Audience = 'admin' | 'marshal' | 'field';

const menu: readonly (DrawerEntry & { readonly shownFor: readonly Audience[] })[] = [
  { id: 'overview', label: 'Overview', icon: gridOutline, shownFor: ['admin', 'marshal', 'field'] },
  { id: 'clock', label: 'Clock In/Out', icon: timeOutline, shownFor: ['admin', 'marshal', 'field'] },
  { id: 'hseReports', label: 'HSE Reports', icon: clipboardOutline, shownFor: ['field'] },
  { id: 'caseloadReports', label: 'Caseload Reports', icon: clipboardOutline, shownFor: ['marshal'] },
  { id: 'siteReports', label: 'HSE Site Reports', icon: clipboardOutline, shownFor: ['admin'] },
  { id: 'training', label: 'My Training', icon: schoolOutline, shownFor: ['marshal', 'field'] },
  { id: 'profile', label: 'My Profile', icon: personOutline, shownFor: ['marshal', 'field'] },
  { id: 'notifications', label: 'Notifications', icon: notificationsOutline, shownFor: ['admin', 'marshal', 'field'] },
  { id: 'privacy', label: 'Data & Privacy', icon: lockClosedOutline, shownFor: ['admin', 'marshal', 'field'] },
  { id: 'safetyProtocol', label: 'Safety Protocol', icon: shieldCheckmarkOutline, shownFor: ['marshal'] },
  { id: 'liveMap', label: 'Live Map', icon: mapOutline, shownFor: ['admin', 'marshal'] },
  { id: 'availability', label: 'Availability Board', icon: peopleOutline, shownFor: ['admin'] },
  { id: 'signOut', label: 'Sign out', icon: logOutOutline, shownFor: ['admin', 'marshal', 'field'] },
];

function audienceOf(claims: SessionClaims | null): Audience {
  if (claims?.isAdmin) return 'admin';
  if (claims?.isMarshal) return 'marshal';
  return 'field';
}

/** The menu of the signed-in user, in drawer order; without claims, the field-personnel menu. */
export function drawerEntriesFor(claims: SessionClaims | null): DrawerEntry[] {
  const audience = audienceOf(claims);
  return menu.filter((e) => e.shownFor.includes(audience)).map(({ id, label, icon }) => ({ id, label, icon }));
}

/** The value to show: while an entry is recomputed its last value still counts. */
export function currentValue<T>(value: AsyncValue<T>): T | undefined {
  if (value.state === 'ready') return value.value;
  if (value.state === 'pending') return value.previous;
  return undefined;
}

/**
 * Which attendance screen fits the shift: clocking out while a clock-in is
 * open or still on its way, else clocking in. Without a state (not computed
 * yet, or failed) the clock-in screen is the safe offer: it queues nothing
 * without a photo.
 */
export function attendanceTargetFor(shift: ShiftState | undefined): 'clockIn' | 'clockOut' {
  return shift?.status === ShiftStatus.clockedIn || shift?.status === ShiftStatus.pendingSync ? 'clockOut' : 'clockIn';
}

/** The attendance screen that fits the shift, as a page to push. */
export function attendancePageFor(shift: ShiftState | undefined): PageContent {
  return attendanceTargetFor(shift) === 'clockOut' ? () => <ClockOutScreen /> : () => <ClockInScreen />;
}

function notYet(title: string): PageContent {
  return () => <NotAvailableScreen title={title} />;
}

/** Each drawer-carrying page gets its own menu, tied to the page by its id. */
function drawerIds(pageId: number): { menuId: string; contentId: string } {
  return { menuId: `zelk-drawer-${pageId}`, contentId: `zelk-drawer-content-${pageId}` };
}

/** True while the page is on top; only that page's drawer answers the menu button and the swipe. */
function useIsTopPage(): boolean {
  const page = usePage();
  return useSyncExternalStore(
    (onChange) => page.navigator.subscribe(onChange),
    () => page.navigator.isTop(page.pageId),
  );
}

/**
 * A screen that offers the navigation drawer: the screen's header and content
 * go inside, the drawer is laid over them.
 */
export function DrawerLayout({ children }: { children: ReactNode }) {
  const page = usePage();
  const { contentId } = drawerIds(page.pageId);
  return (
    <>
      <div className="ion-page" id={contentId}>
        {children}
      </div>
      <AppDrawer />
    </>
  );
}

/** The title bar's menu button that opens this page's drawer. */
export function DrawerButton() {
  const page = usePage();
  return (
    <IonButtons slot="start">
      <IonMenuButton menu={drawerIds(page.pageId).menuId} autoHide={false} aria-label="Open menu" />
    </IonButtons>
  );
}

/**
 * The side menu: who is signed in, with the role's colour and picture, the
 * places the role may go to, and sign-out. It follows the claims and the
 * shift state, so a sign-in or a clock-in shows as soon as those are
 * recomputed. Use it through `DrawerLayout`.
 */
export function AppDrawer() {
  const page = usePage();
  const registry = useRegistry();
  const claims = currentValue(useEntry(sessionClaimsProvider)) ?? null;
  const shift = currentValue(useEntry(shiftStatusProvider));
  const isTop = useIsTopPage();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [signingOut, setSigningOut] = useState(false);
  const { menuId, contentId } = drawerIds(page.pageId);

  const role = claims?.role ?? FIELD_ROLE;
  const { picture, color } = rolePresentationOf(role);
  const name = claims && claims.name !== '' ? claims.name : 'Zelk HSE user';
  const email = claims && claims.email !== '' ? claims.email : null;

  // Closing without animation: the next page covers this one at once anyway.
  const closeDrawer = () => menuRef.current?.close(false) ?? Promise.resolve(false);

  const open = (content: PageContent) => {
    void closeDrawer();
    void page.navigator.push(content);
  };

  const signOut = async () => {
    setSigningOut(true);
    await closeDrawer();
    // Neither a stopped ping sender nor the server's goodbye may keep the user signed in.
    try {
      await (await registry.wait(pingSenderServiceProvider)).stop();
    } catch {
      // ignored: sign-out goes on
    }
    try {
      await registry.read(authRepositoryProvider).logout();
    } catch {
      // ignored: the tokens are removed locally all the same
    }
    registry.invalidate(sessionClaimsProvider);
    if (page.isOpen()) page.navigator.pushNamedAndRemoveAll('/login');
    else setSigningOut(false);
  };

  const actions: Record<DrawerEntryId, () => void> = {
    overview: () => {
      void closeDrawer();
      page.navigator.popToFirst();
    },
    clock: () => open(attendancePageFor(shift)),
    hseReports: () => open(notYet('HSE Reports')),
    caseloadReports: () => open(notYet('Caseload Reports')),
    siteReports: () => open(notYet('HSE Site Reports')),
    training: () => open(notYet('My Training')),
    profile: () => open(notYet('My Profile')),
    notifications: () => open(notYet('Notifications')),
    privacy: () => open(notYet('Data & Privacy')),
    safetyProtocol: () => open(() => <SafetyProtocolScreen />),
    // The route's own screen, as a page on top of this one (the route table
    // knows whether it has been built yet).
    liveMap: () => open(() => createElement(routeTable['/live-map'])),
    availability: () => open(() => createElement(routeTable['/availability'])),
    signOut: () => void signOut(),
  };

  return (
    <IonMenu ref={menuRef} menuId={menuId} contentId={contentId} disabled={!isTop} className="zelk-drawer">
      <IonContent>
        <div className="zelk-drawer-header" style={{ ['--zelk-role-color' as string]: color }}>
          <div className="zelk-drawer-brand">
            <img src={`${import.meta.env.BASE_URL}assets/images/zelk_hse_logo.png`} alt="" width={38} height={43} />
            <div>
              <div className="zelk-drawer-brand-name">Zelk HSE</div>
              <div className="zelk-drawer-brand-tag">SAFETY PLATFORM</div>
            </div>
          </div>
          <hr className="zelk-drawer-rule" />
          <div className="zelk-drawer-user" data-testid="drawer-user">
            <img src={`${import.meta.env.BASE_URL}assets/images/${picture}`} alt="" width={36} height={36} />
            <div className="zelk-drawer-user-text">
              <div className="zelk-drawer-user-name">{name}</div>
              <div className="zelk-drawer-user-role">
                <span className="zelk-drawer-dot" aria-hidden="true" />
                {roleLabel(role).toUpperCase()}
              </div>
              {email && <div className="zelk-drawer-user-email">{email}</div>}
            </div>
          </div>
        </div>
        <IonList lines="none" className="zelk-drawer-menu" aria-label="Menu">
          {drawerEntriesFor(claims).map((entry) => (
            <div key={entry.id}>
              {entry.id === 'signOut' && <hr className="zelk-drawer-divider" />}
              <IonItem
                button
                detail={false}
                data-entry={entry.id}
                disabled={entry.id === 'signOut' && signingOut}
                onClick={actions[entry.id]}
              >
                <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
                <IonLabel>{entry.label}</IonLabel>
                {entry.id === 'signOut' && signingOut && <IonSpinner slot="end" name="crescent" />}
              </IonItem>
            </div>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
