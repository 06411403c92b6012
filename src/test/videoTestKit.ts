// Test helpers for the video player: the stand-in's demo video, its addresses, waiting on media.
import { afterEach, beforeEach } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { onToastShown } from '../widget/toast.tsx';

export { bodiesSent, lastSeq } from './standIn.ts';

async function post(path: string, token: string, body: unknown): Promise<unknown> {
  const reply = await fetch(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

async function entryNamed(parent: string | null, name: string, token: string) {
  const listing = (await post('/v3/files/list/', token, {
    parentIdentity: parent,
    start: 0,
    limit: 100,
    directory: false,
    orderby: [['directory', 'desc']],
  })) as { dataList: Array<{ name: string; identity: string }> };
  const entry = listing.dataList.find((e) => e.name === name);
  if (!entry) throw new Error(`no ${name} in the stand-in's drive`);
  return entry;
}

/** The demo drive's video, as the files tab would hand it to the player. */
export async function demoVideoFile(token: string): Promise<KelvaronFile> {
  const folder = await entryNamed(null, '视频', token);
  return KelvaronFile.fromJson(await entryNamed(folder.identity, '演示视频.mp4', token));
}

/** Another file of the demo drive (not a video). */
export async function demoTextFile(token: string): Promise<KelvaronFile> {
  return KelvaronFile.fromJson(await entryNamed(null, 'readme.txt', token));
}

/** The stream address the video preview gives for `identity`. */
export async function playAddress(identity: string, token: string): Promise<string> {
  const info = (await post('/v3/preview/video', token, { identity })) as { playAddress: string };
  return info.playAddress;
}

/** The bytes of the demo video, for local playback. */
export async function demoVideoBytes(token: string): Promise<Uint8Array> {
  const file = await demoVideoFile(token);
  const reply = await fetch(await playAddress(file.identity!, token));
  return new Uint8Array(await reply.arrayBuffer());
}

/**
 * A real click, so the page may start sound (the browser's rule). It lands on a button of its own:
 * an empty body has no size, and a click on it would wait for good.
 */
export async function grantUserActivation(): Promise<void> {
  const button = document.createElement('button');
  button.style.cssText = 'position:fixed;inset:0;z-index:100000;opacity:0';
  document.body.append(button);
  try {
    await userEvent.click(button, { timeout: 5000 });
  } finally {
    button.remove();
  }
}

/**
 * The toasts each test of the calling file shows, in order: called once at a file's top level, it
 * listens from the start of every test to its end.
 */
export function toastsOfEachTest(): () => string[] {
  const shown: string[] = [];
  let stop: (() => void) | undefined;
  beforeEach(() => {
    shown.length = 0;
    stop = onToastShown((m) => shown.push(m));
  });
  afterEach(() => stop?.());
  return () => [...shown];
}
