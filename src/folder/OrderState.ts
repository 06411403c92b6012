import type { OrderBy } from './FolderBloc.ts';

/** The four sort choices of the files tab; each value's name is its menu value. */
export const OrderState = {
  ctime_asc: 'ctime_asc',
  ctime_desc: 'ctime_desc',
  directory_asc: 'directory_asc',
  directory_desc: 'directory_desc',
} as const;
export type OrderState = (typeof OrderState)[keyof typeof OrderState];

export interface SortChoice {
  value: OrderState;
  label: string;
  orderby: OrderBy;
}

/**
 * The sort menu's entries in menu order. The two "file name" orders send the field "directory":
 * the service decides what that order is.
 */
export const SORT_CHOICES: readonly SortChoice[] = [
  { value: OrderState.ctime_asc, label: '按照创建时间正序', orderby: [['ctime', 'asc']] },
  { value: OrderState.ctime_desc, label: '按照创建时间倒序', orderby: [['ctime', 'desc']] },
  { value: OrderState.directory_asc, label: '按文件名正序', orderby: [['directory', 'asc']] },
  { value: OrderState.directory_desc, label: '按文件名倒序', orderby: [['directory', 'desc']] },
];

export function sortChoice(value: string): SortChoice | undefined {
  return SORT_CHOICES.find((c) => c.value === value);
}
