/** The kinds of file the picker can be asked for. */
export type PickKind = 'image' | 'video' | 'any';

/** Bytes of the picked file stored so far, of its whole length. */
export type PickProgress = (stored: number, total: number) => void;

/** Lets the user choose one file of the device. */
export interface FilePicker {
  /**
   * Asks the user for one file of `kind`; resolves to its path, or undefined when the user
   * cancels. Where the platform has no path of its own for the file (the web), the file is first
   * stored in the app's storage, reporting `onProgress`; a pick that cannot be stored fails and
   * leaves nothing behind.
   */
  pickFile(
    kind: PickKind,
    onProgress?: PickProgress,
    /** Stops the storing: the pick fails with an "AbortError" and leaves nothing behind. */
    signal?: AbortSignal,
  ): Promise<string | undefined>;
  /**
   * Removes what a pick stored, for a pick that is not used (any more): not taken after all, or
   * uploaded. The platform's own files stay.
   */
  discard(path: string): Promise<void>;
  /**
   * Removes what picks of earlier runs of the app stored, except the files at the paths `inUse`;
   * what this run stores is kept (it may not be named by an upload yet).
   */
  removeUnused(inUse: ReadonlySet<string>): Promise<void>;
}
