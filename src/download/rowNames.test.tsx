/*
 * Renders one download row and two upload rows in a browser page and checks that the box clipping
 * each name cuts off no part of its glyphs. The style sheets are imported because the line height,
 * font and clipping under test come from them. Once the fonts have loaded, cutOff compares canvas
 * text metrics with each name's computed line height, and a last check holds the long name to
 * three lines.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../app/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { TaskModel } from '../downloader/TaskModel.ts';
import { UploadTaskModel } from '../file_uploader/UploadTaskModel.ts';
import { FrameNotifier } from './FrameNotifier.ts';
import { ProgressBoard } from './ProgressBoard.ts';
import { TaskWidget } from './TaskWidget.tsx';
import { UploadItem } from './UploadChild.tsx';
import './transfers.css';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * How far the name's glyphs reach beyond the box the name is clipped to (0 when nothing is cut):
 * above its first line and below its last, measured on the font the name is drawn in.
 */
function cutOff(name: HTMLElement): { above: number; below: number } {
  const style = getComputedStyle(name);
  const context = document.createElement('canvas').getContext('2d')!;
  context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  // The whole text is measured as one line, so its tallest and deepest glyphs stand for the first
  // and last line alike.
  const ink = context.measureText(name.textContent!);
  const lineHeight = parseFloat(style.lineHeight);
  const content = ink.fontBoundingBoxAscent + ink.fontBoundingBoxDescent;
  // The line box puts half of what the line height leaves beside the font's own box each side.
  const halfLeading = (lineHeight - content) / 2;
  const box = name.getBoundingClientRect();
  const lines = Math.round(box.height / lineHeight);
  // A line height of "normal" parses to NaN, which makes the line count NaN and fails here instead
  // of passing on meaningless numbers.
  expect(lines).toBeGreaterThanOrEqual(1);
  // With font ascent 15, descent 4 and line height 14, halfLeading is -2.5, so ink rising 16 gives
  // 16 - 12.5 = 3.5 pixels cut. At line height 24 it is 16 - 17.5 = -1.5, reported as 0.
  const above = ink.actualBoundingBoxAscent - (ink.fontBoundingBoxAscent + halfLeading);
  const below = ink.actualBoundingBoxDescent - (ink.fontBoundingBoxDescent + halfLeading);
  return { above: Math.max(0, above), below: Math.max(0, below) };
}

it('download and upload row names keep their descenders and the tops of their glyphs', async () => {
  const name = 'gjpqy 下载';
  const download = new TaskModel({
    identity: 'd1',
    fileName: name,
    type: TaskModel.TYPE_FILE,
    ext: '.txt',
    state: TaskModel.STATE_DOWNLOADING,
    progress: 0,
    total: 100,
  });
  const upload = new UploadTaskModel({ path: '/up/x', name, panPath: '/', total: 100 });
  const longer = new UploadTaskModel({
    path: '/up/y',
    name: 'gjpqy 下载 '.repeat(8),
    panPath: '/',
    total: 100,
  });
  const board = new ProgressBoard();
  const rows = new FrameNotifier<string>();
  const screen = await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <div style={{ background: '#fafafa' }}>
        <TaskWidget
          model={download}
          state={download.state}
          isLast={false}
          isComplete={false}
          board={board}
          onTap={() => {}}
          onLongPress={() => {}}
        />
        {[upload, longer].map((r) => (
          <UploadItem key={r.path} record={r} state={1} rows={rows} onTapRing={() => {}} />
        ))}
      </div>
    </IonApp>,
  );
  // The download and the first upload share this exact text, hence first().
  await expect.element(screen.getByText('gjpqy 下载', { exact: true }).first()).toBeVisible();
  // Before the fonts are ready, the metrics could be those of a fallback font.
  await document.fonts.ready;
  await page.screenshot({ path: '__screenshots__/row-names.png' });
  // Matches come in document order, so index 2 below is the long upload name.
  const names = [...document.querySelectorAll<HTMLElement>('.kv-task-name, .kv-upload-name')];
  expect(names).toHaveLength(3);
  for (const n of names) expect(cutOff(n)).toEqual({ above: 0, below: 0 });
  // The long one is still cut to three lines.
  expect(
    names[2].getBoundingClientRect().height / parseFloat(getComputedStyle(names[2]).lineHeight),
  ).toBeCloseTo(3, 1);
});
