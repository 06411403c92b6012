// `npm start`'s terminal is where the user reads the SMS codes: requests that a reload cuts must not
// fill it with stack traces.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort } from '../scripts/freePort.mjs';

/** Sends `head` and the start of a body that never comes whole, then drops the connection. */
function cutRequest(port: number, head: string, then: 'afterSend' | 'afterFirstBytes') {
  return new Promise<void>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      if (then === 'afterSend') setTimeout(() => socket.destroy(), 200);
    });
    if (then === 'afterFirstBytes') socket.once('data', () => socket.destroy());
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

const post = (path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
  `Content-Length: 100000\r\n\r\n{"parentIdentity":`;
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`;

let server: ChildProcess | undefined;
let dataDir = '';
test.afterEach(() => {
  server?.kill();
  server = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('npm start: requests cut by a reload leave no stack trace in the terminal', async () => {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'kelvaron-serve-'));
  let output = '';
  server = spawn(process.execPath, ['scripts/serve.mjs'], {
    env: { ...process.env, PORT: String(port), STANDIN_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  server.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  await expect.poll(() => output, { timeout: 30_000 }).toContain('Kelvaron is running at');
  const address = /running at (\S+)/.exec(output)![1];
  expect(address).toBe(`http://localhost:${port}/`);
  const ready = output;

  await cutRequest(port, post('/v3/files/list/'), 'afterSend');
  await cutRequest(port, post('/__standin/faults'), 'afterSend');
  await cutRequest(port, post('/login/session'), 'afterSend');
  await cutRequest(port, post('/upload/discard'), 'afterSend');
  await cutRequest(port, get('/files/update/kelvaron-demo.apk'), 'afterFirstBytes');
  await cutRequest(port, get('/'), 'afterFirstBytes');

  // The server goes on answering, and has had time to take the cuts before the output is read.
  expect((await fetch(`${address}config.json`)).ok).toBe(true);
  await new Promise((r) => setTimeout(r, 500));
  const after = output.slice(ready.length);
  expect(after).not.toMatch(/Error|ECONNRESET|\n\s+at /);
  expect(after.split('\n').filter((l) => l.trim()).length).toBeLessThanOrEqual(6);
});
