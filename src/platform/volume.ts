/** The media volume, on the phone's own scale of steps (0 … the maximum level). */
export interface Volume {
  /** The highest level; the scale of the other two operations. */
  getMaxVolume(): Promise<number>;
  getVolume(): Promise<number>;
  /** Sets the level, kept within 0 … the maximum (a level outside it is taken as the nearer end). */
  setVolume(level: number): Promise<void>;
}
