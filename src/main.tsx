import { loadSettings } from './app/settings.ts';

function showFatal(message: string): void {
  console.error(message);
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font:16px system-ui,sans-serif;padding:24px;color:#b00020;white-space:pre-wrap';
  box.textContent = `应用无法启动：\n${message}`;
  root.append(box);
}

loadSettings().then(
  () => {
    document.getElementById('root')!.textContent = 'Kelvaron';
  },
  (e: unknown) => showFatal(e instanceof Error ? e.message : String(e)),
);
