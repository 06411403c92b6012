/** The app as a whole on the platform. */
export interface AppPlatform {
  /** The platform's request to leave the app (the back key at the drive's root). */
  leaveApp(): void;
  /** Calls `handler` for every press of the system back key (and the browser's back). */
  onBackButton(handler: () => void): () => void;
}
