import axios, { type AxiosInstance } from 'axios';
import { HeaderInterceptor } from './HeaderInterceptor.ts';

/** Holder of the main thread's one HTTP client. */
export class NetWorkHolder {
  private static _netWorkHolder: NetWorkHolder | undefined;

  static get netWorkHolder(): NetWorkHolder {
    return (NetWorkHolder._netWorkHolder ??= new NetWorkHolder());
  }

  /** No base address and no time-outs; JSON replies are decoded, other bodies stay text. */
  readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create();
    const hook = new HeaderInterceptor();
    this.client.interceptors.request.use((options) => hook.onRequest(options));
  }
}
