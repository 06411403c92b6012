import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { standIn } from './stand-in/plugin.ts';

// Tests get a fresh temporary drive; `npm start` and `npm run dev` keep theirs under .stand-in-data.
const dataDir = process.env.VITEST ? undefined : (process.env.STANDIN_DATA ?? '.stand-in-data');

export default defineConfig({
  base: './',
  plugins: [react(), standIn({ dataDir })],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['hash-wasm', '@ionic/react', 'ionicons/icons', 'rxjs', 'axios', '@sentry/browser'],
  },
  build: {
    target: 'es2022',
    // The app is one chunk on purpose (first screen); the database wasm is apart.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
