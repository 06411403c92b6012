import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { standIn } from './stand-in/plugin.ts';

/**
 * @ionic/react defines all its wrappers at the top level of one module. A few definitions are
 * calls the bundler cannot tell are pure (createForwardRef, React.memo, React.createContext,
 * ion-nav's createReactComponent), and its classes extend `React.Component`, a property read the
 * bundler keeps; so ion-nav, the router outlet, the tabs and the back button stayed in the first
 * chunk although the app uses none of them. Marking those top-level calls pure and reading the two
 * base classes once, in a pure call, lets unused wrappers go; a used one is kept as before.
 */
function ionicReactPureDefinitions(): Plugin {
  const definition =
    /^((?:const|let|var) [\w$]+ = )(?=(?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm;
  const base = /\bextends React\.(Component|PureComponent)\b/g;
  const bases =
    'const _Kv$Component = /*@__PURE__*/ (() => React.Component)();\n' +
    'const _Kv$PureComponent = /*@__PURE__*/ (() => React.PureComponent)();\n';
  return {
    name: 'kelvaron:ionic-react-pure-definitions',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        let calls = 0;
        let classes = 0;
        const body = code
          .replace(definition, (_, head: string) => (calls++, `${head}/*@__PURE__*/ `))
          .replace(base, (_, name: string) => (classes++, `extends _Kv$${name}`));
        if (calls === 0 || classes === 0) this.warn('@ionic/react changed: wrappers may stay');
        if (classes === 0) return { code: body, map: null };
        // After the last import, before the first class.
        const last = [...body.matchAll(/^import .*$/gm)].at(-1);
        const at = last ? last.index + last[0].length + 1 : 0;
        return { code: body.slice(0, at) + bases + body.slice(at), map: null };
      },
    },
  };
}

// Tests get a fresh temporary drive; `npm start` and `npm run dev` keep theirs under .stand-in-data.
const dataDir = process.env.VITEST ? undefined : (process.env.STANDIN_DATA ?? '.stand-in-data');

export default defineConfig({
  base: './',
  plugins: [react(), ionicReactPureDefinitions(), standIn({ dataDir })],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Every dependency up front: one found later makes Vite bundle again and reload the page, and a
    // test run that is reloaded under it waits for good.
    include: [
      'hash-wasm',
      '@ionic/react',
      '@ionic/core/components',
      '@ionic/core/components/ion-range.js',
      '@stencil/react-output-target/runtime',
      '@tanstack/react-virtual',
      'ionicons/icons',
      'rxjs',
      'axios',
      '@sentry/browser',
      'uuid',
    ],
  },
  build: {
    target: 'es2022',
    // The first screen is one chunk; the other tabs and the pages opened later come as chunks of
    // their own, after it; the database wasm is apart.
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
