import type { ComponentType } from 'react';

/** A named object in the login page's window: its `postMessage(text)` reaches `onMessageReceived`. */
export interface JavascriptChannel {
  name: string;
  onMessageReceived(message: string): void | Promise<void>;
}

export interface WebLoginViewProps {
  /** The login address, opened once. */
  initialUrl: string;
  channels: readonly JavascriptChannel[];
  /** Messages count only while the view's document is on this origin; all others are dropped. */
  trustedOrigin: string;
  /** Where a channel handler's failure goes: the app's error, not the web page's. */
  onError: (error: unknown) => void;
}

/**
 * The embedded web view of the sign-in: hidden behind a progress ring until its first page has
 * loaded, then covering the space it is given.
 */
export type WebLoginView = ComponentType<WebLoginViewProps>;
