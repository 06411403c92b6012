// The download worker: its first message brings the engine's port.
import { download } from './download.ts';
import type { StartMessage } from './protocol.ts';

addEventListener(
  'message',
  ({ data }: MessageEvent<StartMessage>) => download(data.port, data.idleLimitMs),
  {
    once: true,
  },
);

// An error nobody handled ends this worker, as an uncaught error does; the engine starts a new one.
addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
  event.preventDefault();
  setTimeout(() => {
    throw event.reason;
  });
});
