import type { ComponentType, LazyExoticComponent } from 'react';
import type { PageContent } from '../providers/app-providers';
import type { Registry } from '../providers/registry';
import type { SessionClaims } from '../security/session-claims';
import { lazyScreen } from './lazy-screen';
import type { NavigatorModel, RouteName } from './navigator';
import type { ShellIcon } from '../widgets/shell-icons';

/** A route's screen: loaded with the first bundle, or `lazyScreen` so it loads when first opened. */
export type Screen = ComponentType | LazyExoticComponent<ComponentType>;

/** The name under which a pushed page is found in the page table. */
export type PageName = string;

/** What a page-table entry gets when it is opened. */
export interface PageRequest {
  readonly registry: Registry;
  /** Whatever the opener handed over (an id, for example); the page reads it from `unknown`. */
  readonly params?: unknown;
}

/**
 * Builds the page to push; reads whatever it needs at the moment it is
 * opened, and may wait for it first (the page is pushed once it is known).
 */
export type PageEntry = (request: PageRequest) => PageContent | Promise<PageContent>;

/**
 * The menu and the dashboards show entries to roles by their wire name;
 * a role the app does not know is shown what field personnel are shown.
 */
export type ShellRole = 'admin' | 'marshal' | 'hse_personnel';
export const FIELD_ROLE: ShellRole = 'hse_personnel';
export const EVERY_ROLE: readonly ShellRole[] = ['admin', 'marshal', 'hse_personnel'];

export function shellRoleOf(claims: SessionClaims | null): ShellRole {
  if (claims?.isAdmin) return 'admin';
  if (claims?.isMarshal) return 'marshal';
  return FIELD_ROLE;
}

/** What a menu entry or an action may use while it runs. */
export interface ActionContext {
  readonly registry: Registry;
  readonly navigator: NavigatorModel<PageContent>;
  /** False once the page the action started from has closed: its results are then dropped. */
  isOpen(): boolean;
}

/** Where a menu entry or a tile leads: a named route, a page of the page table, or an action. */
export type ShellTarget =
  | { readonly route: RouteName }
  | { readonly page: PageName; readonly params?: unknown }
  | { readonly action: (context: ActionContext) => void | Promise<void> };

export interface MenuEntry {
  /** Stable across releases; journeys find entries by it (`data-entry`). */
  readonly id: string;
  readonly title: string;
  /** Named here, drawn by the drawer. */
  readonly icon: ShellIcon;
  readonly roles: readonly ShellRole[];
  /** Position in the drawer: entries are shown by ascending order. */
  readonly order: number;
  readonly target: ShellTarget;
  /** Drawn below a divider (sign-out). */
  readonly separated?: boolean;
}

export interface DashboardTile {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ShellIcon;
  /** The icon's backdrop. */
  readonly color: string;
  readonly roles: readonly ShellRole[];
  readonly order: number;
  readonly target: ShellTarget;
}

/** A start-up step of a feature; one that fails is skipped and the app still starts. */
export type StartupTask = (registry: Registry) => Promise<void>;

/** Work a feature must finish before the session's tokens go (stopping location pings, for example). */
export type SignOutTask = (registry: Registry) => Promise<void>;

/**
 * Work started the moment the server accepts a sign-in, before home is drawn
 * (the dashboard's first reads), so it is under way while the screen renders.
 * Never awaited; whatever fails is met again by the screen that needs it.
 */
export type SignInTask = (registry: Registry, claims: SessionClaims) => void;

/**
 * Everything a feature adds to the app, declared in its own
 * `<feature>-feature.tsx`. The composition root collects these; nothing in
 * `core` names a feature.
 */
export interface FeatureModule {
  readonly name: string;
  readonly routes?: Readonly<Record<RouteName, Screen>>;
  /** Routes that may be opened straight from a browser address, before anyone signs in. */
  readonly addressableRoutes?: readonly RouteName[];
  readonly pages?: Readonly<Record<PageName, PageEntry>>;
  readonly menu?: readonly MenuEntry[];
  readonly tiles?: readonly DashboardTile[];
  readonly startup?: readonly StartupTask[];
  readonly signOut?: readonly SignOutTask[];
  readonly signIn?: readonly SignInTask[];
}

/** The assembled tables the app runs on. */
export interface AppShell {
  readonly routes: Readonly<Record<RouteName, Screen>>;
  readonly addressableRoutes: readonly RouteName[];
  readonly pages: Readonly<Record<PageName, PageEntry>>;
  readonly menu: readonly MenuEntry[];
  readonly tiles: readonly DashboardTile[];
  readonly startup: readonly StartupTask[];
  readonly signOut: readonly SignOutTask[];
  readonly signIn: readonly SignInTask[];
}

export const emptyShell: AppShell = {
  routes: {},
  addressableRoutes: [],
  pages: {},
  menu: [],
  tiles: [],
  startup: [],
  signOut: [],
  signIn: [],
};

function mergeNamed<T>(kind: string, features: readonly FeatureModule[], pick: (f: FeatureModule) => Readonly<Record<string, T>> | undefined) {
  const merged: Record<string, T> = {};
  const owner = new Map<string, string>();
  for (const feature of features) {
    for (const [name, value] of Object.entries(pick(feature) ?? {})) {
      const first = owner.get(name);
      // Two features claiming one name would make one of them unreachable without a trace.
      if (first !== undefined) throw new Error(`The ${kind} "${name}" is declared by both ${first} and ${feature.name}`);
      owner.set(name, feature.name);
      merged[name] = value;
    }
  }
  return merged;
}

function mergeIds<T extends { readonly id: string; readonly order: number }>(
  kind: string,
  features: readonly FeatureModule[],
  pick: (f: FeatureModule) => readonly T[] | undefined,
): T[] {
  const seen = new Set<string>();
  const all: T[] = [];
  for (const feature of features) {
    for (const item of pick(feature) ?? []) {
      if (seen.has(item.id)) throw new Error(`The ${kind} "${item.id}" is declared twice (again by ${feature.name})`);
      seen.add(item.id);
      all.push(item);
    }
  }
  return all.sort((a, b) => a.order - b.order);
}

/** Joins the features' tables; a name or id declared twice is a fault found at start-up, not a silent shadow. */
export function assembleShell(features: readonly FeatureModule[]): AppShell {
  return {
    routes: mergeNamed('route', features, (f) => f.routes),
    addressableRoutes: features.flatMap((f) => f.addressableRoutes ?? []),
    pages: mergeNamed('page', features, (f) => f.pages),
    menu: mergeIds('menu entry', features, (f) => f.menu),
    tiles: mergeIds('dashboard tile', features, (f) => f.tiles),
    startup: features.flatMap((f) => f.startup ?? []),
    signOut: features.flatMap((f) => f.signOut ?? []),
    signIn: features.flatMap((f) => f.signIn ?? []),
  };
}

// Loaded when first needed: every route and page the app declares has its own screen.
const NotAvailableScreen = lazyScreen(() => import('../widgets/NotAvailableScreen').then((m) => ({ default: m.NotAvailableScreen })));

/** The entries a role sees, in order. */
export function visibleTo<T extends { readonly roles: readonly ShellRole[] }>(
  items: readonly T[],
  claims: SessionClaims | null,
): T[] {
  const role = shellRoleOf(claims);
  return items.filter((item) => item.roles.includes(role));
}

/** The page a page name stands for; a name nobody declared still leads somewhere honest. */
export async function pageFor(shell: AppShell, name: PageName, request: PageRequest, title: string = name): Promise<PageContent> {
  const entry = shell.pages[name];
  if (entry) return entry(request);
  return () => <NotAvailableScreen title={title} />;
}

/** The screen of a named route; a route nobody declared shows as not available. */
export function routeScreenFor(shell: AppShell, name: RouteName): Screen {
  const screen = shell.routes[name];
  if (screen) return screen;
  return function Unavailable() {
    return <NotAvailableScreen title={name} />;
  };
}

/**
 * Follows a target from the page `context` was made for. Resolves when an
 * action has finished; a route or a page resolves as soon as it is pushed.
 * A page that is still being prepared when its opener closes is not pushed.
 */
export async function openTarget(shell: AppShell, target: ShellTarget, context: ActionContext, title?: string): Promise<void> {
  if ('route' in target) {
    void context.navigator.pushNamed(target.route);
  } else if ('page' in target) {
    const content = await pageFor(shell, target.page, { registry: context.registry, params: target.params }, title);
    if (context.isOpen()) void context.navigator.push(content);
  } else {
    await target.action(context);
  }
}
