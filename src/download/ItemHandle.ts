/** The two choices of a download row's menu. */
export const ItemHandle = { OPEN_WITH: 'OPEN_WITH', DELETE: 'DELETE' } as const;
export type ItemHandle = (typeof ItemHandle)[keyof typeof ItemHandle];
