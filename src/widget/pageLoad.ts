// A page whose code comes as a chunk of its own can fail to open: the chunk's request fails.

/** What the user is told when a page could not be opened; nothing else has changed. */
export const PAGE_LOAD_FAILED = '页面加载失败，请重试';
