export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The orientations the app allows; the platform turns the screen to one of them where it can. */
export interface Orientation {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Whether the screen is laid out in portrait now: not wider than high. */
  isPortrait(): boolean;
}
