/** Key-value preferences of the app; the secure store keeps its values encrypted at rest. */
export interface Preferences {
  /** The text stored under `key`, or undefined when there is none (or it can no longer be read). */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
