// Whose transfers wait: on a shared phone, what one account left waiting must never run in the
// drive of the next account that signs in.
import { reportUncaught } from '../base/reportUncaught.ts';
import type { Preferences } from '../platform/preferences.ts';
import { debugLog } from '../utils/debugLog.ts';
import { HeaderInterceptor } from './HeaderInterceptor.ts';

/** The preference, beside "token", that names the account the waiting transfers belong to. */
export const OWNER_KEY = 'transfer_owner';

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

/**
 * Gates the transfer engines on the account of the sign-in. Until the app has learnt which
 * account signed in, nothing waiting runs. The same account (or transfers stored before owners
 * were kept) goes on as before; another account first has the engines pause what waits, and the
 * paused transfers stay in the lists for their owner to resume or delete.
 */
export class TransferOwner {
  private static _lookUp: (() => Promise<string>) | undefined;
  private static _store: Preferences | undefined;
  /** The account of the current sign-in is known, and what waits has been settled for it. */
  private static _settled = false;
  private static readonly _waiting = new Set<() => void>();
  private static readonly _pausers = new Set<() => Promise<void>>();
  private static _unwatch: (() => void) | undefined;
  /** Counts sign-ins: a look-up answered after its sign-in ended settles nothing. */
  private static _signIn = 0;
  private static _retry: ReturnType<typeof setTimeout> | undefined;

  /**
   * Starts keeping owners: `lookUp` names the signed-in account (it may fail; it is asked again,
   * less and less often, while that sign-in lasts), `store` keeps the owner.
   */
  static install(lookUp: () => Promise<string>, store: Preferences): void {
    TransferOwner._lookUp = lookUp;
    TransferOwner._store = store;
    TransferOwner._unwatch ??= HeaderInterceptor.onSignOut(() => TransferOwner._signedOut());
    HeaderInterceptor.whenSignedIn(TransferOwner._signedIn);
  }

  /** Whether a waiting transfer may be handed to a worker now. */
  static get mayRun(): boolean {
    if (HeaderInterceptor.header === undefined) return false;
    return TransferOwner._lookUp === undefined || TransferOwner._settled;
  }

  /** Runs `then` once transfers may run (at once when they may). */
  static whenMayRun(then: () => void): void {
    if (TransferOwner.mayRun) return then();
    if (TransferOwner._lookUp === undefined) return HeaderInterceptor.whenSignedIn(then);
    TransferOwner._waiting.add(then);
  }

  /**
   * `pause` is run when another account signs in than the one whose transfers wait: it pauses
   * every waiting transfer of its engine, in its rows and lists. Returns the way to stop.
   */
  static onOtherAccount(pause: () => Promise<void>): () => void {
    TransferOwner._pausers.add(pause);
    return () => TransferOwner._pausers.delete(pause);
  }

  /** Forgets everything, as a new page load would. */
  static _resetForTests(): void {
    clearTimeout(TransferOwner._retry);
    TransferOwner._unwatch?.();
    TransferOwner._unwatch = undefined;
    TransferOwner._lookUp = undefined;
    TransferOwner._store = undefined;
    TransferOwner._settled = false;
    TransferOwner._waiting.clear();
    TransferOwner._signIn++;
  }

  private static readonly _signedIn = (): void => {
    const signIn = ++TransferOwner._signIn;
    void TransferOwner._learn(signIn, FIRST_RETRY_MS);
  };

  private static _signedOut(): void {
    TransferOwner._signIn++;
    TransferOwner._settled = false;
    clearTimeout(TransferOwner._retry);
    if (TransferOwner._lookUp) HeaderInterceptor.whenSignedIn(TransferOwner._signedIn);
  }

  private static async _learn(signIn: number, retryMs: number): Promise<void> {
    const lookUp = TransferOwner._lookUp;
    const store = TransferOwner._store;
    if (!lookUp || !store) return;
    try {
      const account = await lookUp();
      if (signIn !== TransferOwner._signIn) return;
      const owner = await store.get(OWNER_KEY);
      if (owner !== undefined && owner !== account) {
        await Promise.all([...TransferOwner._pausers].map((pause) => pause()));
      }
      if (owner !== account) await store.set(OWNER_KEY, account);
    } catch (e) {
      // Nothing waiting runs before this is settled: try again, less and less often.
      if (signIn !== TransferOwner._signIn) return;
      debugLog('transfer_owner_unsettled', String(e));
      const next = Math.min(retryMs * 2, LAST_RETRY_MS);
      TransferOwner._retry = setTimeout(() => void TransferOwner._learn(signIn, next), retryMs);
      return;
    }
    if (signIn !== TransferOwner._signIn) return;
    TransferOwner._settled = true;
    const waiting = [...TransferOwner._waiting];
    TransferOwner._waiting.clear();
    for (const then of waiting) {
      try {
        then();
      } catch (e) {
        reportUncaught(e);
      }
    }
  }
}
