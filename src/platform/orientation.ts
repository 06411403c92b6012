export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The orientations the app allows; the platform turns the screen to one of them where it can. */
export interface Orientation {
  /**
   * Asks for these orientations. Resolves true when the platform took the request (it turns, or
   * keeps, the screen in one of them), false where it refused it or cannot turn the screen; never
   * rejects. Landscape only also enters the app's own full screen; portrait only leaves it.
   */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<boolean>;
  /** Whether the screen is laid out in portrait now: not wider than high. */
  isPortrait(): boolean;
  /** Whether the app's own full screen is on (the user may also have left it through the system). */
  isFullScreen(): boolean;
}
