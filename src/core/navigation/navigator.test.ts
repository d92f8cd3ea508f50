/*
 * Exercises the page stack without a browser: pushing, replacing, closing, guarding back, and
 * resetting to sign-in when a session expires. Contents are plain label functions, so a whole
 * stack can be compared as a list of strings. The last group reaches the same model through the
 * registry's navigator key, as code without a screen does.
 */
import { describe, expect, it } from 'vitest';
import { Registry, override } from '../providers/registry';
import { navigatorKeyProvider, type PageContent } from '../providers/app-providers';
import { MemoryBackNavigation } from '../../platform/back/memory';
import { NavigatorModel, type RouteName } from './navigator';
import { createSessionExpiredHook } from './session-expired';

const page = (label: string): PageContent => () => label;
/**
 * Named pages show their route name; unnamed ones have a null name, so their content is called to
 * give the label.
 */
const names = (nav: NavigatorModel<PageContent>) => nav.stack.map((p) => p.name ?? (p.content() as string));

function make(initial: RouteName[] = ['/login']) {
  return new NavigatorModel<PageContent>((name) => page(name), initial);
}

describe('NavigatorModel', () => {
  it('stacks named and unnamed pages and pops them in reverse order', async () => {
    const nav = make();
    void nav.pushNamed('/home');
    const closed = nav.push<string>(page('clock-in'));
    expect(names(nav)).toEqual(['/login', '/home', 'clock-in']);
    // The unnamed page on top is skipped, so the name comes from the page below it.
    expect(nav.topRouteName).toBe('/home');
    expect(nav.pop('done')).toBe(true);
    expect(await closed).toBe('done');
    expect(names(nav)).toEqual(['/login', '/home']);
  });

  it('replace keeps the depth; push-and-remove-all leaves one page and settles the waiters below', async () => {
    const nav = make();
    const twoFactor = nav.push(page('2fa'));
    // The new page takes over the waiter of the one it replaces, so `twoFactor` is still pending
    // here and settles with undefined only when the reset below removes "/home".
    nav.replaceNamed('/home');
    expect(names(nav)).toEqual(['/login', '/home']);
    nav.pushNamedAndRemoveAll('/home');
    expect(names(nav)).toEqual(['/home']);
    expect(await twoFactor).toBeUndefined();
  });

  it('pop to the first page closes everything above it', () => {
    const nav = make(['/home']);
    void nav.push(page('a'));
    void nav.push(page('b'));
    nav.popToFirst();
    expect(names(nav)).toEqual(['/home']);
  });

  it('at the root, back is not handled (the platform decides) and nothing is removed', () => {
    const nav = make();
    expect(nav.handleBack()).toBe(false);
    expect(names(nav)).toEqual(['/login']);
  });

  it('a back guard refuses back while its page is on top, and lapses when the page closes', () => {
    const nav = make(['/login']);
    void nav.pushNamed('/home');
    const home = nav.top!.id;
    nav.guardBack(home, () => false);
    // True means the back action was dealt with, not that a page closed: the guard refused and the
    // stack is unchanged.
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['/login', '/home']);
    void nav.push(page('protocol'));
    expect(nav.handleBack()).toBe(true); // the unguarded page on top closes
    expect(names(nav)).toEqual(['/login', '/home']);
    // The reset drops the guard along with its page. Ids are not reused: the guarded "/home" had
    // id 2 and the one pushed next gets 5, so back closes it freely.
    nav.pushNamedAndRemoveAll('/login');
    void nav.pushNamed('/home');
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['/login']);
  });

  it('tells the platform when the top page may refuse back, so a browser can catch it even at the root', () => {
    const nav = make(['/home']);
    expect(nav.backState).toEqual({ depth: 1, path: '/home', topGuarded: false });
    const lift = nav.guardBack(nav.top!.id, () => false);
    expect(nav.backState.topGuarded).toBe(true);
    void nav.push(page('drawer page'));
    // The guard on "/home" still exists but does not count while another page covers it; the path
    // stays "/home" because the top page has no name.
    expect(nav.backState).toEqual({ depth: 2, path: '/home', topGuarded: false });
    nav.pop();
    lift();
    expect(nav.backState.topGuarded).toBe(false);
  });

  it('a page closing itself after it was already removed changes nothing', () => {
    const nav = make();
    void nav.push(page('a'));
    const id = nav.top!.id;
    // The new "/login" has an id of its own, so the old id matches nothing and the remaining page
    // stays.
    nav.pushNamedAndRemoveAll('/login');
    expect(nav.remove(id)).toBe(false);
    expect(names(nav)).toEqual(['/login']);
  });
});

describe('session-expired hook', () => {
  function registryWithNavigator() {
    let registry: Registry | null = null;
    // The hook gets a function rather than the registry itself, since the registry is only created
    // on the next line.
    const hook = createSessionExpiredHook(() => registry);
    registry = new Registry();
    const nav = make();
    registry.read(navigatorKeyProvider).current = nav;
    return { hook, nav, registry };
  }

  it('leaves exactly one "/login" route after three stacked pages, also when called twice; back then leaves the app', () => {
    const { hook, nav } = registryWithNavigator();
    void nav.pushNamed('/home');
    void nav.push(page('clock-in'));
    void nav.push(page('reports'));
    hook();
    expect(names(nav)).toEqual(['/login']);
    hook();
    expect(names(nav)).toEqual(['/login']);
    const back = new MemoryBackNavigation();
    // With one page left `handleBack` returns false, which leaves the decision to the platform.
    back.attach({ onBack: () => nav.handleBack() });
    back.pressBack();
    expect(back.exited).toBe(true);
  });

  it('does nothing before any navigator exists', () => {
    let registry: Registry | null = null;
    const hook = createSessionExpiredHook(() => registry);
    expect(() => hook()).not.toThrow();
    registry = new Registry({ overrides: [override(navigatorKeyProvider, { current: null })] });
    expect(() => hook()).not.toThrow();
  });
});
