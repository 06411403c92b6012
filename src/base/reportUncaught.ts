type Handler = (error: unknown, stackTrace?: string) => void;

// Until start-up installs the crash-report handler, an unhandled error is thrown from a fresh task,
// where the window's error event sees it.
const rethrow: Handler = (error) => {
  setTimeout(() => {
    throw error;
  });
};

let handler: Handler = rethrow;

/**
 * Hands an error that nobody handles to the uncaught-error path; the caller goes on. `stackTrace`
 * stands in for the error's own stack where the caller knows more (a component stack).
 */
export function reportUncaught(error: unknown, stackTrace?: string): void {
  handler(error, stackTrace);
}

/** Start-up routes unhandled errors to the crash report; tests may watch them. Returns the old handler. */
export function setUncaughtHandler(next: Handler | undefined): Handler {
  const old = handler;
  handler = next ?? rethrow;
  return old;
}
