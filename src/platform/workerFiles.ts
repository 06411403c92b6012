// The files service for code that runs in workers: it must load nothing that needs a document.
export { webFiles as files } from './web/files.ts';
