// The one rule by which every bloc turns a service call into exactly one Result.
import axios from 'axios';
import {
  catchError,
  defer,
  map,
  mergeMap,
  Observable,
  of,
  share,
  switchMap,
  type Subscription,
} from 'rxjs';
import { reportUncaught } from '../base/reportUncaught.ts';
import { Result } from './Result.ts';

/** With status: a failed reply's HTTP status is the Result's code; without status: code stays 0. */
export type Variant = 'withStatus' | 'withoutStatus';

/** The error reply of a failed call could not be read: the request ends with this instead of a Result. */
export class UnreadableErrorReply extends Error {
  override name = 'UnreadableErrorReply';
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Error reply ${status} has no readable JSON object body`);
  }
}

/** What a bloc's output carries for one request: its Result, or the error of an unreadable error reply. */
export type BlocEvent<T> =
  { result: Result<T>; error?: undefined } | { error: unknown; result?: undefined };
export type BlocOutput<T> = Observable<BlocEvent<T>>;

function failureResult<T>(e: unknown, variant: Variant): Result<T> {
  if (axios.isAxiosError(e) && e.response) {
    const body: unknown = e.response.data;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new UnreadableErrorReply(e.response.status, body);
    }
    const message = (body as Record<string, unknown>).message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new UnreadableErrorReply(e.response.status, body);
    }
    return Result.fail(message ?? undefined, variant === 'withStatus' ? e.response.status : 0);
  }
  return Result.fail('Fail');
}

/** One request: the call, then one Result; or an error when the error reply cannot be read. */
export function serviceCall<T>(call: () => Promise<T>, variant: Variant): Observable<Result<T>> {
  return defer(async () => {
    let data: T;
    try {
      data = await call();
    } catch (e) {
      return failureResult<T>(e, variant);
    }
    return Result.ok(data);
  });
}

function perRequest<Q, T>(call: (request: Q) => Promise<T>, variant: Variant) {
  return (request: Q): BlocOutput<T> =>
    serviceCall(() => call(request), variant).pipe(
      map((result): BlocEvent<T> => ({ result })),
      catchError((error: unknown) => of<BlocEvent<T>>({ error })),
    );
}

/** A newer request drops the Result of one still pending; its HTTP call still runs to its end. */
export function switchMapCalls<Q, T>(
  requests: Observable<Q>,
  call: (request: Q) => Promise<T>,
  variant: Variant,
): BlocOutput<T> {
  return requests.pipe(switchMap(perRequest(call, variant)), share());
}

/** Every request runs at once; Results come in the order the calls finish. */
export function flatMapCalls<Q, T>(
  requests: Observable<Q>,
  call: (request: Q) => Promise<T>,
  variant: Variant,
): BlocOutput<T> {
  return requests.pipe(mergeMap(perRequest(call, variant)), share());
}

/**
 * Subscribes a page to a bloc output. A request that ended with an error goes to `onError`;
 * without one it is an uncaught error (and so a crash report). The output keeps working either way.
 */
export function listen<T>(
  output: BlocOutput<T>,
  onResult: (result: Result<T>) => void,
  onError?: (error: unknown) => void,
): Subscription {
  return output.subscribe((event) => {
    if (event.result) onResult(event.result);
    else if (onError) onError(event.error);
    else reportUncaught(event.error);
  });
}
