import type { InternalAxiosRequestConfig } from 'axios';

/** The shared client's request hook: JSON headers and the signed-in user's bearer token. */
export class HeaderInterceptor {
  /** The access token; set by the splash and login pages, read at each request. */
  static header: string | undefined;

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    options.headers.set('accept', 'application/json');
    options.headers.set('content-type', 'application/json');
    options.headers.set('Authorization', `Bearer ${HeaderInterceptor.header ?? ''}`);
    // The client drops "content-type" from requests without a body; an empty body keeps it.
    options.data ??= '';
    return options;
  }
}
