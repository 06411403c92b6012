// The playing time of an MPEG audio layer III file, from its frame headers (CBR and VBR alike).

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
// By the header's version bits: 0 MPEG 2.5, 2 MPEG 2, 3 MPEG 1 (1 is reserved).
const SAMPLE_RATES: Record<number, number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/** Length of the ID3v2 tag at the start, 0 when there is none. */
function id3Length(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0;
  const size = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  const footer = b[5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

interface Frame {
  length: number;
  samples: number;
  rate: number;
}

function frameAt(b: Uint8Array, at: number): Frame | undefined {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return undefined;
  const version = (b[at + 1] >> 3) & 3;
  const layer = (b[at + 1] >> 1) & 3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  const padding = (b[at + 2] >> 1) & 1;
  if (
    version === 1 ||
    layer !== 1 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return undefined;
  }
  const v1 = version === 3;
  const bitrate = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex] * 1000;
  const rate = SAMPLE_RATES[version][rateIndex];
  const samples = v1 ? 1152 : 576;
  const length = Math.floor((samples / 8) * (bitrate / rate)) + padding;
  return { length, samples, rate };
}

/** Seconds of audio, or undefined when the bytes are no layer III stream. */
export function mp3Duration(bytes: Uint8Array): number | undefined {
  let at = id3Length(bytes);
  let seconds = 0;
  let frames = 0;
  // Each step moves past one whole frame (at least 24 bytes), so the walk ends.
  for (let frame = frameAt(bytes, at); frame; frame = frameAt(bytes, at)) {
    seconds += frame.samples / frame.rate;
    frames++;
    at += frame.length;
  }
  return frames === 0 ? undefined : Math.round(seconds * 1000) / 1000;
}
