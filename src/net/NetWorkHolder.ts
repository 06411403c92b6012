import axios, { type AxiosError, type AxiosInstance } from 'axios';
import { HeaderInterceptor } from './HeaderInterceptor.ts';
import { settings } from './settings.ts';

/** Holder of the main thread's one HTTP client. */
export class NetWorkHolder {
  private static _netWorkHolder: NetWorkHolder | undefined;

  /**
   * Called when the service answers 401 to a call made with the token still in use: that sign-in
   * has ended. The app installs it; the call itself fails as any error reply does.
   */
  static onUnauthorized: (() => void) | undefined;

  static get netWorkHolder(): NetWorkHolder {
    return (NetWorkHolder._netWorkHolder ??= new NetWorkHolder());
  }

  /** No base address and no time-outs; JSON replies are decoded, other bodies stay text. */
  readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create();
    const hook = new HeaderInterceptor();
    this.client.interceptors.request.use((options) => hook.onRequest(options));
    this.client.interceptors.response.use(undefined, (error: unknown) => {
      if (NetWorkHolder._refusedCurrentToken(error)) NetWorkHolder.onUnauthorized?.();
      return Promise.reject(error);
    });
  }

  /**
   * A 401 from the service's own host, to a request that carried the token still in use. A 401
   * from another host is that call's own failure; one to a token already replaced or cleared
   * says nothing about the current sign-in.
   */
  private static _refusedCurrentToken(error: unknown): boolean {
    if (!axios.isAxiosError(error) || error.response?.status !== 401) return false;
    const token = HeaderInterceptor.header;
    if (token === undefined) return false;
    const config = (error as AxiosError).config;
    if (config?.headers.get('Authorization') !== `Bearer ${token}`) return false;
    try {
      return new URL(config.url ?? '', location.href).origin === new URL(settings().apiHost).origin;
    } catch {
      return false;
    }
  }
}
