// The demo audio file and the photo set that the stand-in's drive holds (made by make-audio-photos.sh).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = fileURLToPath(new URL('.', import.meta.url));

let audio: Uint8Array | undefined;
let photos: Array<{ file: string; bytes: Uint8Array }> | undefined;

/** 20 s of mono CBR MP3. */
export function demoAudio(): Uint8Array {
  return (audio ??= readFileSync(join(DIR, 'demo-audio.mp3')));
}

/** Twelve pictures of different sizes, up to a 6000 × 4000 photo, in their file-name order. */
export function demoPhotos(): ReadonlyArray<{ file: string; bytes: Uint8Array }> {
  photos ??= readdirSync(join(DIR, 'photos'))
    .filter((f) => /\.(jpe?g|png)$/.test(f))
    .sort()
    .map((file) => ({ file, bytes: readFileSync(join(DIR, 'photos', file)) }));
  return photos;
}
