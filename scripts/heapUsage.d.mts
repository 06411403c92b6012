import type { Page } from 'playwright';

export interface HeapUsage {
  /** MiB held by the page: heap in use plus array buffers. */
  page: number;
  workers: Array<{ url: string; mb: number }>;
}

export function heapUsage(page: Page, options?: { gc?: boolean }): Promise<HeapUsage>;
