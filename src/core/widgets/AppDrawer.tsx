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
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { roleLabel } from '../constants/role-label';
import { openTarget, shellRoleOf, visibleTo, type MenuEntry } from '../navigation/app-shell';
import { usePage } from '../navigation/page-context';
import { appShellProvider } from '../providers/app-providers';
import { useEntry, useRegistry } from '../providers/react';
import { currentValue } from '../providers/registry';
import { sessionClaimsProvider } from '../providers/session-providers';
import { usePaintedStages } from './painted-stages';
import { SHELL_ICONS } from './shell-icons';
import './AppDrawer.css';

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

/** Each drawer-carrying page gets its own menu, tied to the page by its id. */
function drawerIds(pageId: number): { menuId: string; contentId: string } {
  return { menuId: `zelk-drawer-${pageId}`, contentId: `zelk-drawer-content-${pageId}` };
}

/** Menu entries drawn per frame while a closed drawer fills in behind its page (one is already a handful of elements). */
const ENTRIES_PER_FRAME = 1;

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
 * The side menu: who is signed in, with the role's colour and picture, and
 * the shell's menu entries the role may see. An entry opens its route or
 * page by name; an action entry (sign-out) stays disabled with a spinner
 * until it has finished. It follows the claims, so a sign-in shows as soon
 * as they are recomputed. Use it through `DrawerLayout`.
 */
export function AppDrawer() {
  const page = usePage();
  const registry = useRegistry();
  const shell = registry.read(appShellProvider);
  const claims = currentValue(useEntry(sessionClaimsProvider)) ?? null;
  const isTop = useIsTopPage();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // The action entries under way; a second tap lands before the busy state renders, so the ref decides.
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const runningNow = useRef(new Set<string>());
  const { menuId, contentId } = drawerIds(page.pageId);
  const entries = visibleTo(shell.menu, claims);
  // The drawer is closed when its page appears: its contents follow the page's own parts, its header
  // first, then a few entries a frame, unless the user opens it before they are all there.
  const drawn = usePaintedStages(1 + Math.ceil(entries.length / ENTRIES_PER_FRAME), true);
  const { showAll } = drawn;
  useEffect(() => {
    const menu = menuRef.current;
    menu?.addEventListener('ionWillOpen', showAll);
    return () => menu?.removeEventListener('ionWillOpen', showAll);
  }, [showAll]);

  const role = claims?.role ?? shellRoleOf(null);
  const { picture, color } = rolePresentationOf(role);
  const name = claims && claims.name !== '' ? claims.name : 'Zelk HSE user';
  const email = claims && claims.email !== '' ? claims.email : null;

  // Closing without animation: the next page covers this one at once anyway.
  const closeDrawer = () => menuRef.current?.close(false) ?? Promise.resolve(false);

  const choose = async (entry: MenuEntry) => {
    const context = { registry, navigator: page.navigator, isOpen: () => page.isOpen() };
    if (!('action' in entry.target)) {
      void closeDrawer();
      await openTarget(shell, entry.target, context, entry.title);
      return;
    }
    if (runningNow.current.has(entry.id)) return;
    runningNow.current.add(entry.id);
    setRunning(new Set(runningNow.current));
    try {
      await closeDrawer();
      await openTarget(shell, entry.target, context, entry.title);
    } finally {
      runningNow.current.delete(entry.id);
      if (page.isOpen()) setRunning(new Set(runningNow.current));
    }
  };

  return (
    <IonMenu
      ref={menuRef}
      menuId={menuId}
      contentId={contentId}
      disabled={!isTop}
      className="zelk-drawer"
    >
      {drawn.shown > 0 && (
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
            {entries.slice(0, (drawn.shown - 1) * ENTRIES_PER_FRAME).map((entry) => (
              <IonItem
                key={entry.id}
                button
                detail={false}
                data-entry={entry.id}
                className={entry.separated ? 'zelk-drawer-separated' : undefined}
                disabled={running.has(entry.id)}
                onClick={() => void choose(entry).catch(() => undefined)}
              >
                <IonIcon slot="start" icon={SHELL_ICONS[entry.icon]} aria-hidden="true" />
                <IonLabel>{entry.title}</IonLabel>
                {running.has(entry.id) && <IonSpinner slot="end" name="crescent" aria-hidden="true" />}
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      )}
    </IonMenu>
  );
}
