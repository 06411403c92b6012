// The app's one navigator: a stack of pages, each kept alive under the one on top.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { PageFailure } from '../widget/PageFailure.tsx';
import { CrashBoundary } from './CrashBoundary.tsx';

export type PageBuilder = () => ReactElement;
/** Answers whether the route may be popped; false means the page handled the back press itself. */
export type WillPop = () => Promise<boolean> | boolean;

interface RouteEntry {
  key: number;
  name?: string;
  element: ReactElement;
  willPop: WillPop[];
  resolve: (value: unknown) => void;
}

export class NavigatorState {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private routes: Record<string, PageBuilder> = {};
  /** Called when back is pressed on the last page and it lets itself be popped. */
  onLastPop: () => void = () => {};

  configure(home: PageBuilder, routes: Record<string, PageBuilder>): void {
    this.routes = routes;
    this.stack = [this.entry(home)];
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
      this.stack.push(this.entry(build, undefined, resolve as (v: unknown) => void));
      this.changed();
    });
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push(this.entry(this.route(name), name, resolve as (v: unknown) => void));
      this.changed();
    });
  }

  /** Replaces the page on top; the replaced page's push completes with `result`. */
  pushReplacementNamed(name: string, result?: unknown): void {
    const old = this.stack.pop();
    this.stack.push(this.entry(this.route(name), name));
    this.changed();
    old?.resolve(result);
  }

  pushReplacement(build: PageBuilder, result?: unknown): void {
    const old = this.stack.pop();
    this.stack.push(this.entry(build));
    this.changed();
    old?.resolve(result);
  }

  /** Removes every page and shows `build` alone. */
  pushAndRemoveAll(build: PageBuilder): void {
    const old = this.stack;
    this.stack = [this.entry(build)];
    this.changed();
    for (const e of old) e.resolve(undefined);
  }

  pop(value?: unknown): void {
    if (this.stack.length === 0) return;
    const top = this.stack.pop()!;
    this.changed();
    top.resolve(value);
  }

  popToFirst(): void {
    while (this.stack.length > 1) this.pop();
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
    return { key: this.nextKey++, name, element: build(), willPop: [], resolve };
  }

  private changed(): void {
    this.stack = [...this.stack];
    for (const l of this.listeners) l();
  }
}

/** The navigator of the app. */
export const navigator = new NavigatorState();

const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** Registers a back handler on the route this component belongs to, for as long as it is mounted. */
export function useWillPop(handler: WillPop): void {
  const route = useContext(RouteContext);
  const current = useRef(handler);
  useEffect(() => {
    current.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    const registered: WillPop = () => current.current();
    route.willPop.push(registered);
    return () => {
      const i = route.willPop.indexOf(registered);
      if (i >= 0) route.willPop.splice(i, 1);
    };
  }, [route]);
}

/** Whether the route this component belongs to has another route below it, so it can be popped. */
export function useRouteCanPop(state: NavigatorState = navigator): boolean {
  const route = useContext(RouteContext);
  const stack = useSyncExternalStore(state.subscribe, state.snapshot);
  return route !== undefined && stack.indexOf(route) > 0;
}

/** Draws the stack: every page stays mounted, only the top one is shown and takes input. */
export function Navigator({ state = navigator }: { state?: NavigatorState }) {
  const stack = useSyncExternalStore(state.subscribe, state.snapshot);
  return (
    <>
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={entry.key}
            className="kv-route"
            aria-hidden={!top}
            inert={!top}
            style={{ position: 'absolute', inset: 0, visibility: top ? 'visible' : 'hidden' }}
          >
            <RouteContext.Provider value={entry}>
              {/* A page that fails while drawing takes only itself down. */}
              <CrashBoundary
                fallback={(retry) => (
                  <PageFailure
                    onRetry={retry}
                    onBack={i > 0 ? () => void state.maybePop() : undefined}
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
