/** What the file-operation page does with the folder the user settles on. */
export const Opt = {
  /** Hand the folder back to the page that opened it. */
  select: 'select',
  /** Copy the given entries into it. */
  copy: 'copy',
  /** Move the given entries into it. */
  move: 'move',
} as const;
export type Opt = (typeof Opt)[keyof typeof Opt];
