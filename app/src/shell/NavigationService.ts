import type { AppLifecycleState } from "../platform/device/lifecycle";

export type { AppLifecycleState };

/**
 * What code without a screen of its own can do with the root navigator. The app root provides it once the
 * router is mounted.
 */
export interface NavigatorContext {
  /** Opens the route on top of the current screen. */
  pushNamed(name: string, args?: unknown): void;
  /** Replaces the current screen with the route. */
  pushReplacementNamed(name: string, args?: unknown): void;
  /** Opens the route as the only screen (nothing to go back to). */
  pushNamedAndRemoveAll(name: string, args?: unknown): void;
  /** Closes the current screen. */
  pop(): void;
  canPop(): boolean;
  /**
   * The name of the route on top, read from the navigator's own state; null while it has none. Without
   * it, the route generated last stands for it.
   */
  currentRoute?(): string | null;
}

/**
 * A navigator key: its current context is the root navigator while the app root is mounted, none before.
 * Screens take a new key when they are built, so the latest key always belongs to the screen on top.
 */
export class NavigatorKey {
  constructor(private readonly _root: () => NavigatorContext | null) {}

  get currentContext(): NavigatorContext | null {
    return this._root();
  }
}

/**
 * Navigation for code without a screen context: the navigator key, the app's lifecycle state and the name
 * of the route generated last. Registered lazily in the service registry.
 */
export class NavigationService {
  navigatorKey: NavigatorKey;
  appLifecycleState: AppLifecycleState | null = null;

  private _generatedRoute: string | null = null;
  private _root: NavigatorContext | null = null;
  private readonly _routeListeners = new Set<() => void>();
  private readonly _routeArguments = new Map<string, { name: string; args: unknown }>();
  private _nextArgumentsId = 1;
  private static readonly _keptArguments = 50;

  constructor() {
    this.navigatorKey = this._newKey();
  }

  private _newKey(): NavigatorKey {
    return new NavigatorKey(() => this._root);
  }

  /**
   * The route on top. The navigator knows it best: the route generated last is not the one shown once the
   * user went back from it, and a page generated again while covered would move it. The generated name
   * stands in only while no navigator reports its own.
   */
  get currentRoute(): string | null {
    return this._root?.currentRoute?.() ?? this._generatedRoute;
  }

  /** Set by the route table when it generates a route. */
  set currentRoute(name: string | null) {
    this._generatedRoute = name;
  }

  /** The navigator tells that another route is on top. */
  routeChanged(): void {
    for (const listener of [...this._routeListeners]) listener();
  }

  /** Calls back each time another route comes on top; returns the function that stops it. */
  onRouteChange(listener: () => void): () => void {
    this._routeListeners.add(listener);
    return () => this._routeListeners.delete(listener);
  }

  /** A new key, stored as `navigatorKey` and returned. */
  setNewKey(): NavigatorKey {
    this.navigatorKey = this._newKey();
    return this.navigatorKey;
  }

  /** The app root attaches its navigator; the returned function detaches it. */
  attachRootNavigator(context: NavigatorContext): () => void {
    this._root = context;
    return () => {
      if (this._root === context) this._root = null;
    };
  }

  /**
   * Keeps route arguments for the page about to open and returns the id that travels in its address.
   * Arguments stay in memory: they may be entities, which a browser history entry cannot hold.
   */
  putRouteArguments(name: string, args: unknown): string {
    const id = String(this._nextArgumentsId++);
    this._routeArguments.set(id, { name, args });
    // Pages read their arguments once, when they are created; only the recent ones can still be needed.
    for (const old of this._routeArguments.keys()) {
      if (this._routeArguments.size <= NavigationService._keptArguments) break;
      this._routeArguments.delete(old);
    }
    return id;
  }

  /** The route name and arguments kept under `id` (undefined for an unknown id). */
  routeArguments(id: string | null): { name: string; args: unknown } | undefined {
    return id === null ? undefined : this._routeArguments.get(id);
  }

  // The operations below do nothing while no screen is built (the key has no context yet).

  pushNamed(name: string, args?: unknown): void {
    this.navigatorKey.currentContext?.pushNamed(name, args);
  }

  pushReplacementNamed(name: string, args?: unknown): void {
    this.navigatorKey.currentContext?.pushReplacementNamed(name, args);
  }

  pushNamedAndRemoveAll(name: string, args?: unknown): void {
    this.navigatorKey.currentContext?.pushNamedAndRemoveAll(name, args);
  }

  pop(): void {
    this.navigatorKey.currentContext?.pop();
  }
}
