import type { Result } from '../net/Result.ts';
import { listen, type BlocOutput } from '../net/serviceCall.ts';

/** Everything an output publishes: Results, or "error" for a request that ended with an error. */
export function collect<T>(output: BlocOutput<T>): Array<Result<T> | 'error'> {
  const seen: Array<Result<T> | 'error'> = [];
  listen(
    output,
    (r) => seen.push(r),
    () => seen.push('error'),
  );
  return seen;
}
