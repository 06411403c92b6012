import type { InternalAxiosRequestConfig } from 'axios';

/** The shared client's request hook: JSON headers and the signed-in user's bearer token. */
export class HeaderInterceptor {
  private static _header: string | undefined;
  private static readonly _waiting = new Set<() => void>();

  /** The access token; set by the splash and login pages, read at each request. */
  static get header(): string | undefined {
    return HeaderInterceptor._header;
  }

  static set header(token: string | undefined) {
    HeaderInterceptor._header = token;
    if (token === undefined) return;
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

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    options.headers.set('accept', 'application/json');
    options.headers.set('content-type', 'application/json');
    options.headers.set('Authorization', `Bearer ${HeaderInterceptor.header ?? ''}`);
    // The client drops "content-type" from requests without a body; an empty body keeps it.
    options.data ??= '';
    return options;
  }
}
