/** Prints a diagnostic line "tag--->value" in development builds only. */
export function debugLog(tag: string, value: unknown = ''): void {
  if (import.meta.env.DEV) console.debug(`${tag}--->`, value);
}
