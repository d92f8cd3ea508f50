/**
 * The page stack of the root navigator, kept in plain TypeScript so its rules
 * can be checked without a browser. The UI renders `stack`; screens and code
 * without a screen (the session-expired hook) change it through this model.
 */

/**
 * A named route ("/home"). The names belong to the features that declare
 * them; the composition root's route table resolves them.
 */
export type RouteName = string;

export interface BackState {
  readonly depth: number;
  readonly path: RouteName | null;
  readonly topGuarded: boolean;
}

export interface NavPage<C> {
  /** Unique for the life of the navigator. */
  readonly id: number;
  /** The route's name for named pages; null for pushed unnamed pages. */
  readonly name: RouteName | null;
  readonly content: C;
}

interface Entry<C> {
  readonly page: NavPage<C>;
  readonly complete: (result: unknown) => void;
}

export class NavigatorModel<C> {
  private entries: Entry<C>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backGuards = new Map<number, () => boolean>();
  private backSnapshot: BackState = { depth: 0, path: null, topGuarded: false };
  private snapshot: readonly NavPage<C>[] = [];

  constructor(
    private readonly resolveRoute: (name: RouteName) => C,
    initialRoutes: readonly RouteName[] = [],
  ) {
    for (const name of initialRoutes) this.entries.push(this.makeEntry(name, resolveRoute(name), () => undefined));
    this.publish(false);
  }

  get stack(): readonly NavPage<C>[] {
    return this.snapshot;
  }

  get top(): NavPage<C> | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** The name of the topmost named page: what the address bar shows. */
  get topRouteName(): RouteName | null {
    for (let i = this.snapshot.length - 1; i >= 0; i--) {
      const name = this.snapshot[i]?.name;
      if (name) return name;
    }
    return null;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  isTop(pageId: number): boolean {
    return this.top?.id === pageId;
  }

  contains(pageId: number): boolean {
    return this.entries.some((e) => e.page.id === pageId);
  }

  /** Pushes a named route; resolves with the page's result when it is closed. */
  pushNamed<R = unknown>(name: RouteName): Promise<R | undefined> {
    return this.pushEntry<R>(name, this.resolveRoute(name));
  }

  /** Pushes an unnamed page; resolves with its result when it is closed. */
  push<R = unknown>(content: C): Promise<R | undefined> {
    return this.pushEntry<R>(null, content);
  }

  /** Replaces the top page with a named route. */
  replaceNamed(name: RouteName): void {
    this.replaceTop(name, this.resolveRoute(name));
  }

  /** Pushes a named route and removes every route below it. */
  pushNamedAndRemoveAll(name: RouteName): void {
    this.resetTo(name, this.resolveRoute(name));
  }

  /** Closes the top page. At the root nothing happens and false is returned. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this.entries.pop();
    this.publish(true);
    entry?.complete(result);
    return true;
  }

  /** Closes a given page (a screen closing itself), if it is still on the stack. */
  remove(pageId: number, result?: unknown): boolean {
    const index = this.entries.findIndex((e) => e.page.id === pageId);
    if (index < 0 || this.entries.length === 1) return false;
    const [entry] = this.entries.splice(index, 1);
    this.publish(true);
    entry?.complete(result);
    return true;
  }

  /** Returns to the first page by closing every page above it. */
  popToFirst(): void {
    if (!this.canPop()) return;
    const closed = this.entries.splice(1);
    this.publish(true);
    for (const entry of closed.reverse()) entry.complete(undefined);
  }

  /**
   * Lets a page refuse the back action while it is on top (for example a
   * gate that must be passed). Returns a function that lifts the guard.
   */
  guardBack(pageId: number, allowBack: () => boolean): () => void {
    this.backGuards.set(pageId, allowBack);
    this.publish(true);
    return () => {
      if (this.backGuards.get(pageId) !== allowBack) return;
      this.backGuards.delete(pageId);
      this.publish(true);
    };
  }

  /**
   * What the platform's back action needs to know: how deep the stack is,
   * the address to show, and whether the top page may refuse back (then a
   * browser must keep a history entry to catch it, even at the root).
   */
  get backState(): BackState {
    return this.backSnapshot;
  }

  /**
   * One back action from the platform. True when it was handled here (a page
   * closed, or the top page refused); false at the root, where the platform
   * decides (a phone leaves the app).
   */
  handleBack(): boolean {
    const top = this.top;
    const guard = top ? this.backGuards.get(top.id) : undefined;
    if (guard && !guard()) return true;
    return this.pop();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private makeEntry(name: RouteName | null, content: C, complete: (result: unknown) => void): Entry<C> {
    return { page: { id: this.nextId++, name, content }, complete };
  }

  private pushEntry<R>(name: RouteName | null, content: C): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries.push(this.makeEntry(name, content, (r) => resolve(r as R | undefined)));
      this.publish(true);
    });
  }

  private replaceTop(name: RouteName | null, content: C): void {
    const old = this.entries.pop();
    // The replacement inherits the waiter of the page it replaces.
    this.entries.push(this.makeEntry(name, content, old?.complete ?? (() => undefined)));
    this.publish(true);
  }

  private resetTo(name: RouteName | null, content: C): void {
    const closed = this.entries.splice(0);
    this.entries.push(this.makeEntry(name, content, () => undefined));
    this.publish(true);
    for (const entry of closed.reverse()) entry.complete(undefined);
  }

  private publish(notify: boolean): void {
    this.snapshot = this.entries.map((e) => e.page);
    for (const id of [...this.backGuards.keys()]) if (!this.contains(id)) this.backGuards.delete(id);
    const top = this.snapshot[this.snapshot.length - 1];
    const next: BackState = {
      depth: this.snapshot.length,
      path: this.topRouteName,
      topGuarded: top !== undefined && this.backGuards.has(top.id),
    };
    const prev = this.backSnapshot;
    if (prev.depth !== next.depth || prev.path !== next.path || prev.topGuarded !== next.topGuarded) this.backSnapshot = next;
    if (notify) for (const listener of [...this.listeners]) listener();
  }
}

/** The handle that lets code without a screen reach the root navigator. */
export interface NavigatorKey<C = unknown> {
  current: NavigatorModel<C> | null;
}
