// Crash reports: every uncaught error goes, with its stack trace, to the configured project.
import { setUncaughtHandler } from '../base/reportUncaught.ts';
import type { Scope } from '@sentry/browser';
import { settings } from '../net/settings.ts';

/** The one crash-report client of the page, made at the first report and kept. */
let _crashReporter: Promise<Scope> | undefined;

function crashReporter(): Promise<Scope> {
  _crashReporter ??= import('./crashClient.ts')
    .then((m) => m.createCrashClient(settings().crashReportAddress))
    .catch((e: unknown) => {
      // A later report may try again (the client's code may not have arrived this time).
      _crashReporter = undefined;
      throw e;
    });
  return _crashReporter;
}

function asError(error: unknown, stackTrace?: string): Error {
  if (error instanceof Error) return error;
  const wrapped = new Error(
    typeof error === 'string' ? error : `Non-error thrown: ${describe(error)}`,
  );
  if (stackTrace) wrapped.stack = stackTrace;
  return wrapped;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Sends one error with its stack trace, in the background; returns at once. A failure to send is
 * not reported again.
 */
export function _reportError(error: unknown, stackTrace?: string): void {
  const exception = asError(error, stackTrace);
  const context =
    stackTrace && stackTrace !== exception.stack
      ? { captureContext: { extra: { stackTrace } } }
      : undefined;
  crashReporter()
    .then((reporter) => reporter.captureException(exception, context))
    .catch((e: unknown) => console.error('crash report not sent', e));
}

let installed = false;

/**
 * The guarded scope: errors nobody caught, rejected promises nobody handled and errors handed to
 * `reportUncaught` all end in `_reportError`; the app goes on running.
 */
export function installCrashReporting(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    _reportError(error, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    _reportError(reason, reason instanceof Error ? reason.stack : undefined);
  });
  setUncaughtHandler((error, stackTrace) =>
    _reportError(error, stackTrace ?? (error instanceof Error ? error.stack : undefined)),
  );
}
