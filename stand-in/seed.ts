// The demo drive that a fresh stand-in starts with: deep and wide enough to show paging and sorting.
import { Drive, Entry, stableIdentity } from './drive.ts';
import { demoAudio, demoPhotos } from './media/audioPhotos.ts';
import { demoVideo, demoVideoSubtitles } from './media/video.ts';

const HOUR = 3600 * 1000;

/** Deterministic bytes, so seeded files have the same content (and hash) on every seed. */
function bytes(seed: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = 2166136261;
  for (const c of seed) x = Math.imul(x ^ c.charCodeAt(0), 16777619);
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function text(s: string): Uint8Array {
  return new TextEncoder().encode(s);
}

export function seedDemo(drive: Drive): void {
  const root = drive.get(null)!;
  const now = Date.now();
  let age = 0;
  // Older entries first, so "ctime" orders differ from insertion order only where a test makes them.
  const times = (hoursAgo: number): Partial<Entry> => ({
    ctime: now - hoursAgo * HOUR,
    mtime: now - hoursAgo * HOUR,
    atime: now - hoursAgo * HOUR,
  });
  const folder = (parent: Entry, name: string, hoursAgo = (age += 7)) =>
    drive.addFolder(parent, name, {
      ...times(hoursAgo),
      identity: stableIdentity(`${parent.path}/${name}`),
    });
  const file = (parent: Entry, name: string, content: Uint8Array, hoursAgo = (age += 5)) =>
    drive.addFile(parent, name, content, {
      ...times(hoursAgo),
      identity: stableIdentity(`${parent.path}/${name}`),
    });

  const docs = folder(root, '文档', 400);
  file(docs, '年度报告.pdf', bytes('report', 48_000), 300);
  file(docs, '会议纪要.docx', bytes('minutes', 21_000), 200);
  file(docs, '预算.xlsx', bytes('budget', 13_500), 120);
  file(docs, '产品演示.pptx', bytes('slides', 96_000), 60);
  file(docs, '说明.txt', text('Kelvaron 演示云盘。\n这是一个文本文件。\n'), 30);
  const archive = folder(docs, '归档', 500);
  file(archive, '旧合同.pdf', bytes('contract', 30_000), 900);
  folder(archive, '空目录', 800);

  const photos = folder(root, '照片', 350);
  // Real pictures of a dozen sizes, "photo-NN.ext" seeded as "风景NN.ext".
  demoPhotos().forEach(({ file: name, bytes: content }, i) =>
    file(photos, name.replace('photo-', '风景'), content, 100 + i),
  );

  const videos = folder(root, '视频', 330);
  file(videos, '演示视频.mp4', demoVideo(), 90);
  file(videos, '演示视频.srt', demoVideoSubtitles(), 89);

  const music = folder(root, '音乐', 320);
  file(music, '轻音乐.mp3', demoAudio(), 80);

  folder(root, '空文件夹', 310);

  // 65 entries: 5 folders and 60 files, ctime spread so both orders differ.
  const many = folder(root, '大文件夹', 300);
  for (let i = 1; i <= 5; i++) folder(many, `子文件夹${i}`, 200 + i * 3);
  for (let i = 1; i <= 60; i++) {
    const hoursAgo = ((i * 37) % 60) + 1;
    file(many, `文件${String(i).padStart(2, '0')}.txt`, text(`第 ${i} 个文件\n`), hoursAgo);
  }

  file(root, 'readme.txt', text('欢迎使用 Kelvaron 云盘。\n'), 2);
  file(root, '资料.zip', bytes('zip', 64_000), 26);
  file(root, '大文件.bin', bytes('large', 3 * 1024 * 1024), 50);
}
