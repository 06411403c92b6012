const WAIT_MS = 50;
const TRIES = 60;

const isLocked = (e: unknown) =>
  e instanceof Error && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError');

/**
 * Runs a file operation, trying again for a few seconds while the file is locked. A sync access
 * handle keeps its file locked until it is closed, and a worker that was just stopped (or a task
 * that was just cancelled) releases its handle a moment later, not at once.
 */
export async function whenUnlocked<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      if (!isLocked(e) || attempt >= TRIES) throw e;
      await new Promise((r) => setTimeout(r, WAIT_MS));
    }
  }
}
