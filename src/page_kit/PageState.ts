import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRouteRemoved } from './navigator.tsx';

/**
 * The state object of a page: plain fields and operations; `setState` changes fields and tells the
 * view. `initState` runs once the view is mounted, `dispose` when it goes; both may run twice in
 * development, so `dispose` must be safe to repeat.
 */
export abstract class PageState {
  mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  setState(change?: () => void): void {
    change?.();
    this._version++;
    for (const l of this._listeners) l();
  }

  initState(): void {}

  dispose(): void {}

  /** The view mounted: the page is live from here on. */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  /** The view went away. */
  detach(): void {
    this.mounted = false;
    this.dispose();
  }

  /** For the view's useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;
}

/** Creates a page's state object once, runs its lifecycle with the view and redraws on setState. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.version);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // A popped page is done with at once, though it is drawn until it has slid away.
  useRouteRemoved(() => state.detach());
  return state;
}
