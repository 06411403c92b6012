/*
 * Starts the app once its settings have loaded: Ionic and the crash and chunk handlers are set up
 * first, then the background jobs start and React renders the app inside a crash boundary. If
 * loading the settings fails, React is not mounted and a plain error box is shown instead.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { installChunkReload } from './app/chunkReload.ts';
import { CrashBoundary } from './page_kit/CrashBoundary.tsx';
import { installCrashReporting } from './app/crashReport.ts';
import { KelvaronApp } from './app/KelvaronApp.tsx';
import { loadSettings } from './net/settings.ts';
import { startJobs } from './app/startUp.ts';
import { PageFailure } from './widget/PageFailure.tsx';

function showFatal(message: string): void {
  console.error(message);
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font:16px system-ui,sans-serif;padding:24px;color:#b00020;white-space:pre-wrap';
  // Set as text, so markup in the message is not interpreted; `pre-wrap` keeps the line break.
  box.textContent = `应用无法启动：\n${message}`;
  root.append(box);
}

function main(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  installCrashReporting();
  installChunkReload();
  // Nobody waits for the jobs: the first page shows while they run.
  void startJobs();
  // No StrictMode: it would send every page's first request twice.
  createRoot(document.getElementById('root')!).render(
    <CrashBoundary fallback={(retry) => <PageFailure onRetry={retry} />}>
      <KelvaronApp />
    </CrashBoundary>,
  );
}

// `showFatal` handles a failed load only: an exception thrown inside `main` does not reach it.
loadSettings().then(main, (e: unknown) => showFatal(e instanceof Error ? e.message : String(e)));
