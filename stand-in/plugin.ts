// Mounts the stand-in service on Vite's dev and preview servers, on the app's own origin.
import type { Plugin } from 'vite';
import { createStandIn, type StandInOptions } from './server.ts';

export function standIn(options: StandInOptions = {}): Plugin {
  let instance: ReturnType<typeof createStandIn> | undefined;
  // Built on the first request and then reused, so all requests share one state and a server that
  // gets none creates nothing.
  const get = () => (instance ??= createStandIn(options));
  const handler = (
    req: Parameters<ReturnType<typeof createStandIn>['handle']>[0],
    res: Parameters<ReturnType<typeof createStandIn>['handle']>[1],
    next: () => void,
  ) => {
    void get().handle(req, res, next);
  };
  return {
    name: 'kelvaron-stand-in',
    configureServer(server) {
      server.middlewares.use(handler);
      // `httpServer` is null when Vite runs in middleware mode, and `instance` is still undefined
      // if no request came; both cases skip the disposal.
      server.httpServer?.on('close', () => instance?.dispose());
    },
    configurePreviewServer(server) {
      server.middlewares.use(handler);
      server.httpServer?.on('close', () => instance?.dispose());
    },
  };
}
