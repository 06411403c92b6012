import type { InternalAxiosRequestConfig } from 'axios';
import { reportUncaught } from '../base/reportUncaught.ts';

/** The shared client's request hook: JSON headers and the signed-in user's bearer token. */
export class HeaderInterceptor {
  private static _header: string | undefined;
  private static readonly _waiting = new Set<() => void>();
  private static readonly _signOutListeners = new Set<() => void>();

  /** The access token; set by the splash and login pages, read at each request. */
  static get header(): string | undefined {
    return HeaderInterceptor._header;
  }

  /** A token signs in; no token signs out, and whoever holds work done with the old one is told. */
  static set header(token: string | undefined) {
    const had = HeaderInterceptor._header !== undefined;
    HeaderInterceptor._header = token;
    if (token === undefined) {
      if (!had) return;
      for (const listener of [...HeaderInterceptor._signOutListeners]) {
        try {
          listener();
        } catch (e) {
          reportUncaught(e);
        }
      }
      return;
    }
    const waiting = [...HeaderInterceptor._waiting];
    HeaderInterceptor._waiting.clear();
    for (const then of waiting) then();
  }

  /**
   * Runs `then` once a token is known: at once when it is, else when the splash or login page
   * sets it. The engines start before the splash page has read the stored token, and a task
   * handed to a worker without it would only fail.
   */
  static whenSignedIn(then: () => void): void {
    if (HeaderInterceptor._header !== undefined) then();
    else HeaderInterceptor._waiting.add(then);
  }

  /**
   * Calls `listener` each time the token is cleared (a sign-out, or a sign-in the service no
   * longer takes), so that work carrying the old token stops. Returns the way to stop listening.
   */
  static onSignOut(listener: () => void): () => void {
    HeaderInterceptor._signOutListeners.add(listener);
    return () => HeaderInterceptor._signOutListeners.delete(listener);
  }

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    options.headers.set('accept', 'application/json');
    options.headers.set('content-type', 'application/json');
    options.headers.set('Authorization', `Bearer ${HeaderInterceptor.header ?? ''}`);
    // The client drops "content-type" from requests without a body; an empty body keeps it.
    options.data ??= '';
    return options;
  }
}
