// The demo video the stand-in's drive holds, what it knows about it, and its screenshots.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { etagOfBuffer } from '../etag.ts';

const DIR = fileURLToPath(new URL('.', import.meta.url));

export interface VideoFacts {
  width: number;
  height: number;
  /** Whole seconds. */
  duration: number;
  /** The screenshot of a whole second, or undefined past the end. */
  shot(second: number): string | undefined;
}

const DEMO: Omit<VideoFacts, 'shot'> = { width: 320, height: 180, duration: 24 };

let demo: { bytes: Buffer; etag: string } | undefined;

function loadDemo() {
  if (!demo) {
    const bytes = readFileSync(join(DIR, 'demo-video.mp4'));
    demo = { bytes, etag: etagOfBuffer(bytes) };
  }
  return demo;
}

/** The demo video's bytes (made by make-video.sh). */
export function demoVideo(): Uint8Array {
  return loadDemo().bytes;
}

/** Its subtitles, a file of the same stem. */
export function demoVideoSubtitles(): Uint8Array {
  return readFileSync(join(DIR, 'demo-video.srt'));
}

/** What the service knows of a video by its content; undefined for one it cannot read. */
export function videoFacts(hash: string | null): VideoFacts | undefined {
  if (hash === null || hash !== loadDemo().etag) return undefined;
  return {
    ...DEMO,
    shot: (second) =>
      second >= 0 && second < DEMO.duration ? join(DIR, 'video-shots', `${second}.jpg`) : undefined,
  };
}
