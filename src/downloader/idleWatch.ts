import { AxiosError } from 'axios';

/** A transfer that brings no bytes for this long (reply headers or body) has failed. */
export const IDLE_LIMIT_MS = 30_000;

/** The error kind of a request that stayed silent for its idle limit. */
export const ERR_IDLE_TIMEOUT = 'ERR_IDLE_TIMEOUT';

export function idleError(ms: number): AxiosError {
  return new AxiosError(`No bytes for ${ms} ms`, ERR_IDLE_TIMEOUT);
}

/**
 * A timer that runs only while a transfer waits for the network: armed before each wait, stopped
 * when bytes (or headers) come. It measures silence, not the length of the whole transfer.
 */
export class IdleWatch {
  fired = false;
  private timer?: ReturnType<typeof setTimeout>;

  /** `ms` of 0 or less watches nothing. */
  constructor(
    readonly ms: number,
    private readonly onIdle: () => void,
  ) {}

  arm(): void {
    this.disarm();
    if (this.ms <= 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fired = true;
      this.onIdle();
    }, this.ms);
  }

  disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
