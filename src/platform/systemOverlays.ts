/** The system bars around the app: top = status bar, bottom = navigation bar. */
export type SystemOverlay = 'top' | 'bottom';

export interface SystemOverlays {
  /** Shows the given bars and hides the others. */
  setEnabledSystemUIOverlays(overlays: readonly SystemOverlay[]): Promise<void>;
}
