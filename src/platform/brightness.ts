/** The screen's brightness as the app sets it, from 0 (darkest) to 1 (brightest). */
export interface Brightness {
  /** The level last set (the platform's own before any). */
  current(): Promise<number>;
  /** Sets the level, kept within 0 … 1; it reads back exactly as set. */
  setScreenBrightness(level: number): Promise<void>;
}
