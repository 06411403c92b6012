// The page side of a benchmark: readable lines go to the console, the figures to `window`, where
// bench/run.mjs picks them up.

/** The figures of one benchmark; `bench` is its name. Printed as one line of JSON. */
export type BenchResult = { bench: string } & Record<string, string | number | boolean>;

declare global {
  interface Window {
    benchResult?: BenchResult;
    benchError?: string;
  }
}

/** Marks the console lines that the runner prints. */
export const BENCH_LINE = '[bench] ';

export function benchLog(line: string): void {
  console.log(BENCH_LINE + line);
}

export function runBench(run: () => Promise<BenchResult>): void {
  run().then(
    (result) => {
      window.benchResult = result;
    },
    (e: unknown) => {
      window.benchError = e instanceof Error ? (e.stack ?? e.message) : String(e);
    },
  );
}

/** Bytes per second in MB/s (10^6 bytes), rounded to a whole number. */
export const mbPerSecond = (bytes: number, ms: number) => Math.round(bytes / 1e6 / (ms / 1000));
