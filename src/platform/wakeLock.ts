/** Keeps the screen on while a player is open. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether keep-screen-on is switched on (not whether the platform holds a lock this moment). */
  readonly enabled: boolean;
}
