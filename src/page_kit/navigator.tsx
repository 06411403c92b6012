// The app's one navigator: a stack of pages, each kept alive under the one on top.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { PageFailure } from '../widget/PageFailure.tsx';
import { CrashBoundary } from './CrashBoundary.tsx';
import { runTransition, type RunningTransition } from './pageTransition.ts';
import { guardTapsBegunWhile, type TransitionKind } from './tapGuard.ts';

export type PageBuilder = () => ReactElement;
/** Answers whether the route may be popped; false means the page handled the back press itself. */
export type WillPop = () => Promise<boolean> | boolean;

interface RouteEntry {
  key: number;
  name?: string;
  element: ReactElement;
  willPop: WillPop[];
  /** Called as the route is taken off the stack, before its transition lets it go. */
  removed: Array<() => void>;
  resolve: (value: unknown) => void;
}

/** A change of the page on top, which a drawn navigator animates. */
export interface Transition {
  id: number;
  kind: TransitionKind;
  entering: RouteEntry;
  /** The page covered (forward), or taken off the stack and drawn until the transition ends. */
  leaving: RouteEntry;
}

/** What a navigator draws: the stack, the transition running on it, the page on top still held. */
export interface NavigatorView {
  stack: RouteEntry[];
  transition?: Transition;
  /** The page a pop revealed, which takes no taps yet. */
  held?: RouteEntry;
}

/**
 * A page revealed by a pop takes no taps until the transition has ended and this long after the
 * pop: the tap that closed a page is often followed by a second one at the same place, meant for
 * the page that has gone.
 */
export const REVEAL_HOLD_MS = 500;

export class NavigatorState {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private routes: Record<string, PageBuilder> = {};
  private views = 0;
  private nextTransition = 1;
  private transition?: Transition;
  private hold?: { entry: RouteEntry; timeUp: boolean; timer: ReturnType<typeof setTimeout> };
  private viewSnapshot: NavigatorView = { stack: [] };
  /** Called when back is pressed on the last page and it lets itself be popped. */
  onLastPop: () => void = () => {};

  configure(home: PageBuilder, routes: Record<string, PageBuilder>): void {
    this.routes = routes;
    this.stack = [this.entry(home)];
    this.transition = undefined;
    this.release(true);
    this.changed();
  }

  get depth(): number {
    return this.stack.length;
  }

  /** The name of the route on top, when it was opened by name. */
  get currentName(): string | undefined {
    return this.stack.at(-1)?.name;
  }

  push<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pushEntry(this.entry(build, undefined, resolve as (v: unknown) => void));
    });
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pushEntry(this.entry(this.route(name), name, resolve as (v: unknown) => void));
    });
  }

  /** Replaces the page on top; the replaced page's push completes with `result`. */
  pushReplacementNamed(name: string, result?: unknown): void {
    this.replaceTop(this.entry(this.route(name), name), result);
  }

  pushReplacement(build: PageBuilder, result?: unknown): void {
    this.replaceTop(this.entry(build), result);
  }

  /** Removes every page and shows `build` alone. */
  pushAndRemoveAll(build: PageBuilder): void {
    const old = this.stack;
    const page = this.entry(build);
    this.stack = [page];
    this.begin('root', page, old.at(-1));
    this.changed();
    this.left(old);
    for (const e of old) e.resolve(undefined);
  }

  pop(value?: unknown): void {
    if (this.stack.length === 0) return;
    const top = this.stack.pop()!;
    this.begin('back', this.stack.at(-1), top);
    this.changed();
    this.left([top]);
    top.resolve(value);
  }

  /** Pops every page but the first; the page on top is the one seen leaving. */
  popToFirst(): void {
    if (this.stack.length <= 1) return;
    const popped = this.stack.splice(1).reverse();
    this.begin('back', this.stack[0], popped[0]);
    this.changed();
    this.left(popped);
    for (const e of popped) e.resolve(undefined);
  }

  /** The back key: asks the top page's will-pop handlers, newest first, then pops when all allow it. */
  async maybePop(): Promise<boolean> {
    const top = this.stack.at(-1);
    if (!top) return false;
    for (const handler of [...top.willPop].reverse()) {
      if (!(await handler())) return false;
    }
    if (this.stack.at(-1) !== top) return false;
    if (this.stack.length === 1) {
      this.onLastPop();
      return true;
    }
    this.pop();
    return true;
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = () => this.stack;

  /** What a drawn navigator shows; changes whenever the stack, its transition or its hold does. */
  readonly view = () => this.viewSnapshot;

  /** Whether pages change without a transition running and the page on top takes taps. */
  get idle(): boolean {
    return !this.transition && !this.hold;
  }

  /** Settles once the navigator is idle. */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!this.idle) return;
        unsubscribe();
        resolve();
      };
      const unsubscribe = this.subscribe(check);
      check();
    });
  }

  /** A drawn navigator attaches itself: only then do changes of the top page animate. */
  attachView(): () => void {
    this.views++;
    return () => {
      this.views--;
      if (this.views > 0) return;
      this.transition = undefined;
      this.release(true);
      this.changed();
    };
  }

  /** The view reports that a transition has run; the pages it took off go. */
  endTransition(id: number): void {
    if (this.transition?.id !== id) return;
    this.transition = undefined;
    this.release();
    this.changed();
  }

  private pushEntry(page: RouteEntry): void {
    const below = this.stack.at(-1);
    this.stack.push(page);
    this.begin('forward', page, below);
    this.changed();
  }

  private replaceTop(page: RouteEntry, result: unknown): void {
    const old = this.stack.pop();
    this.stack.push(page);
    this.begin('root', page, old);
    this.changed();
    if (old) this.left([old]);
    old?.resolve(result);
  }

  /** A page that has left may still be drawn while it slides away, but it is done with. */
  private left(entries: RouteEntry[]): void {
    for (const e of entries) {
      for (const handler of e.removed.splice(0)) {
        try {
          handler();
        } catch (error) {
          reportError(error);
        }
      }
    }
  }

  /** A new transition takes over from a running one, whose leaving page goes at once. */
  private begin(kind: TransitionKind, entering?: RouteEntry, leaving?: RouteEntry): void {
    this.release(true);
    if (this.views === 0 || !entering || !leaving) {
      this.transition = undefined;
      return;
    }
    this.transition = { id: this.nextTransition++, kind, entering, leaving };
    if (kind !== 'back') return;
    const hold = {
      entry: entering,
      timeUp: false,
      timer: setTimeout(() => {
        hold.timeUp = true;
        this.release();
        this.changed();
      }, REVEAL_HOLD_MS),
    };
    this.hold = hold;
  }

  /** Ends the hold once its time is up and its transition has run (or at once, when forced). */
  private release(force = false): void {
    if (!this.hold) return;
    if (!force && (!this.hold.timeUp || this.transition)) return;
    clearTimeout(this.hold.timer);
    this.hold = undefined;
  }

  private route(name: string): PageBuilder {
    const build = this.routes[name];
    if (!build) throw new Error(`Unknown route ${name}`);
    return build;
  }

  private entry(
    build: PageBuilder,
    name?: string,
    resolve: (v: unknown) => void = () => {},
  ): RouteEntry {
    return { key: this.nextKey++, name, element: build(), willPop: [], removed: [], resolve };
  }

  private changed(): void {
    this.stack = [...this.stack];
    this.viewSnapshot = { stack: this.stack, transition: this.transition, held: this.hold?.entry };
    for (const l of this.listeners) l();
  }
}

/** The navigator of the app. */
export const navigator = new NavigatorState();

const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** Keeps `handler` in one of the lists of the route this component belongs to while mounted. */
function useRouteListener<T extends () => unknown>(
  list: (route: RouteEntry) => T[],
  handler: T,
): void {
  const route = useContext(RouteContext);
  const current = useRef(handler);
  useEffect(() => {
    current.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    const registered = (() => current.current()) as T;
    const listeners = list(route);
    listeners.push(registered);
    return () => {
      const i = listeners.indexOf(registered);
      if (i >= 0) listeners.splice(i, 1);
    };
    // The list is picked once per route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route]);
}

/** Registers a back handler on the route this component belongs to, for as long as it is mounted. */
export function useWillPop(handler: WillPop): void {
  useRouteListener((route) => route.willPop, handler);
}

/**
 * Runs `handler` when the route this component belongs to is taken off the stack: at once, while
 * the page may still be drawn sliding away, so that nothing it started acts on the pages left.
 */
export function useRouteRemoved(handler: () => void): void {
  useRouteListener((route) => route.removed, handler);
}

/** Whether the route this component belongs to has another route below it, so it can be popped. */
export function useRouteCanPop(state: NavigatorState = navigator): boolean {
  const route = useContext(RouteContext);
  const { stack, transition: t } = useSyncExternalStore(state.subscribe, state.view);
  if (route === undefined) return false;
  const at = stack.indexOf(route);
  if (at >= 0) return at > 0;
  // A page leaving with its transition is drawn as it was until it has gone.
  return t?.leaving === route && (t.kind === 'back' || stack.length > 1);
}

const HIDDEN = 'ion-page-invisible';

/** The routes drawn: the stack, with a page taken off it kept where it leaves from. */
function drawnRoutes({ stack, transition: t }: NavigatorView): RouteEntry[] {
  if (!t || stack.includes(t.leaving)) return stack;
  // A popped page leaves over the page it reveals; a replaced one stays under its successor.
  return t.kind === 'back'
    ? [...stack, t.leaving]
    : [...stack.slice(0, -1), t.leaving, ...stack.slice(-1)];
}

/**
 * Draws the stack: every page stays mounted; only the top one takes input, and only the top one is
 * shown but for the page a transition takes away or covers.
 */
export function Navigator({ state = navigator }: { state?: NavigatorState }) {
  const view = useSyncExternalStore(state.subscribe, state.view);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const { stack, transition, held } = view;
  const top = stack.at(-1);

  useEffect(() => {
    const detach = state.attachView();
    const unguard = guardTapsBegunWhile(() => state.view().held !== undefined);
    return () => {
      unguard();
      detach();
    };
  }, [state]);

  // Before the first paint of the new page, so it never shows in place before it moves in.
  useLayoutEffect(() => {
    if (!transition) return;
    const entering = elements.current.get(transition.entering.key);
    if (!entering) {
      state.endTransition(transition.id);
      return;
    }
    if (transition.kind !== 'back') entering.classList.add(HIDDEN);
    let run: RunningTransition;
    try {
      run = runTransition(transition.kind, entering, elements.current.get(transition.leaving.key));
    } catch (error) {
      // Without its animation the change still happens.
      reportError(error);
      entering.classList.remove(HIDDEN);
      state.endTransition(transition.id);
      return;
    }
    void run.finished.then(() => state.endTransition(transition.id));
    return () => {
      run.stop();
      entering.classList.remove(HIDDEN);
    };
  }, [state, transition]);

  return (
    <>
      {drawnRoutes(view).map((entry) => {
        const onTop = entry === top;
        const shown = onTop || entry === transition?.leaving;
        const canPop = stack.indexOf(entry) > 0;
        return (
          <div
            key={entry.key}
            ref={(el) => {
              if (el) elements.current.set(entry.key, el);
              else elements.current.delete(entry.key);
            }}
            className="kv-route"
            aria-hidden={!onTop}
            inert={!onTop || entry === held}
            style={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
          >
            <RouteContext.Provider value={entry}>
              {/* A page that fails while drawing takes only itself down. */}
              <CrashBoundary
                fallback={(retry) => (
                  <PageFailure
                    onRetry={retry}
                    onBack={canPop ? () => void state.maybePop() : undefined}
                  />
                )}
              >
                {entry.element}
              </CrashBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
