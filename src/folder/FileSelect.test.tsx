/*
 * Checks how a file chosen in the sheet becomes an upload record, at two levels. The first two
 * tests call `showSelect` on the state class with fake services and compare one ordered log of
 * discards, closes and toasts. The last two render the sheet in a browser and store a real 2 MiB
 * copy under `PICKED_ROOT`, with just the enqueue and the toast faked. Their picked files have a
 * hand-made stream that stalls half way, so the progress text and the stopping of a copy can be
 * observed without relying on timing.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { UploadTaskModel } from '../file_uploader/UploadTaskModel.ts';
import { PICKED_ROOT, storePicked, webFilePicker } from '../platform/web/filePicker.ts';
import { webFiles } from '../platform/web/files.ts';
import { FileSelectSheet } from './FileSelect.tsx';
import { _FileSelectState, type FileSelectServices } from './FileSelectState.ts';

// The mode is fixed so that the sheet looks the same in the screenshots whatever platform the
// browser reports.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Stored copies outlive a test. The last test expects exactly one entry under this root during a
// copy, so a leftover from an earlier test would break its count.
afterEach(() => webFiles.delete(PICKED_ROOT));

/** The sheet's services with a picker that answers `answer`, and a log of what happened in order. */
function services(answer: () => Promise<string | undefined>, enqueue?: () => Promise<number>) {
  // Discards, toasts and closes share this one array, which is what lets a test assert their order
  // relative to each other.
  const log: string[] = [];
  const records: UploadTaskModel[] = [];
  const picker: FileSelectServices['picker'] = {
    pickFile: vi.fn(answer),
    discard: vi.fn(async (path: string) => void log.push(`discard ${path}`)),
  };
  const s: FileSelectServices = {
    picker,
    files: {
      // A path ending in "gone.jpg" plays a file that disappears between the pick and the reading
      // of its length.
      length: async (path) =>
        path.endsWith('gone.jpg') ? Promise.reject(new Error('gone')) : 1234,
    },
    // The record is noted before `enqueue` gets to fail, so an empty `records` means that
    // enqueueing was never reached, not that it was refused.
    enqueue: async (record) => {
      records.push(record);
      return enqueue ? enqueue() : 7;
    },
    toast: (m) => log.push(`toast ${m}`),
  };
  const close = () => log.push('close');
  return { s, log, records, picker, close };
}

describe('FileSelect', () => {
  it('a picked picture becomes an upload record for the folder; the toast comes after the sheet closed', async () => {
    const { s, log, records, picker, close } = services(
      async () => '/storage/emulated/0/DCIM/a.jpg',
    );
    const state = new _FileSelectState('/', close, s);
    await state.showSelect('image');
    expect(picker.pickFile).toHaveBeenCalledWith(
      'image',
      expect.any(Function),
      expect.any(AbortSignal),
    );
    // There is no `id`, because `toFields` leaves it out of a record not read back from the table.
    // The total is the 1234 of the fake `length`.
    expect(records.map((r) => r.toFields())).toEqual([
      {
        state: 1,
        path: '/storage/emulated/0/DCIM/a.jpg',
        name: 'a.jpg',
        panPath: '/',
        count: 0,
        total: 1234,
      },
    ]);
    expect(log).toEqual(['close', 'toast 添加任务成功']);
  });

  it('a cancelled pick keeps the sheet; failures close it with "添加任务失败" and leave no copy', async () => {
    const cancelled = services(async () => undefined);
    await new _FileSelectState('/a', cancelled.close, cancelled.s).showSelect('video');
    expect(cancelled.log).toEqual([]);
    expect(cancelled.records).toEqual([]);

    // Here the pick succeeds and the enqueue fails, so a copy exists and has to be discarded
    // before the sheet closes.
    const refused = services(
      async () => '/picked/1/b.mp4',
      () => Promise.reject(new Error('stored nothing')),
    );
    await new _FileSelectState('/a', refused.close, refused.s).showSelect('video');
    expect(refused.log).toEqual(['discard /picked/1/b.mp4', 'close', 'toast 添加任务失败']);

    // The picker itself fails, so no path was ever handed over and the log holds no discard.
    const unstorable = services(() =>
      Promise.reject(new DOMException('full', 'QuotaExceededError')),
    );
    await new _FileSelectState('/a', unstorable.close, unstorable.s).showSelect('any');
    expect(unstorable.log).toEqual(['close', 'toast 添加任务失败']);

    const vanished = services(async () => '/picked/2/gone.jpg');
    await new _FileSelectState('/a', vanished.close, vanished.s).showSelect('image');
    expect(vanished.log).toEqual(['discard /picked/2/gone.jpg', 'close', 'toast 添加任务失败']);
    expect(vanished.records).toEqual([]);
  });

  it('the sheet shows how far the picked file is stored, then closes with the record made', async () => {
    const records: UploadTaskModel[] = [];
    const toasts: string[] = [];
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it; the empty function just gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const kinds: string[] = [];
    // A picked file whose second half arrives only when the test lets it.
    const size = 2 * 1024 * 1024;
    const picked = new File([new Uint8Array(size)], '海边.jpg');
    // The own property hides the stream of the `File`, while its `size` stays 2 MiB. One delivered
    // chunk of 1 MiB out of 2 MiB is therefore shown as 50%.
    Object.defineProperty(picked, 'stream', {
      value: () => {
        let sent = 0;
        return new ReadableStream<Uint8Array>({
          async pull(c) {
            // The first pull delivers 1 MiB, the second waits here until `release` and delivers
            // the rest, and the third closes the stream.
            if (sent === size / 2) await held;
            if (sent === size) return c.close();
            c.enqueue(new Uint8Array(size / 2));
            sent += size / 2;
          },
        });
      },
    });
    const create = (panPath: string, close: () => void) =>
      new _FileSelectState(panPath, close, {
        picker: {
          pickFile: async (kind, onProgress) => {
            kinds.push(kind);
            return storePicked(picked, onProgress);
          },
          discard: webFilePicker.discard,
        },
        files: webFiles,
        enqueue: async (r) => (records.push(r), 1),
        toast: (m) => toasts.push(m),
      });
    function Tab() {
      const [panPath, setPanPath] = useState<string | undefined>('/照片');
      return (
        <IonApp style={{ width: 390, height: 844 }}>
          <div data-testid="open-state">{panPath ?? 'closed'}</div>
          <FileSelectSheet
            panPath={panPath}
            onClose={() => setPanPath(undefined)}
            create={create}
          />
        </IonApp>
      );
    }
    const screen = await render(<Tab />);
    await expect.element(page.getByText('视频')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/file-select.png' });
    await page.getByText('图片').click();
    // This must be seen before `release`, as the copy cannot pass 50% until then.
    await expect.element(page.getByRole('status')).toHaveTextContent('正在准备文件 50%');
    expect(kinds).toEqual(['image']);
    await page.screenshot({ path: '__screenshots__/file-select-storing.png' });
    release();
    await expect.element(screen.getByTestId('open-state')).toHaveTextContent('closed');
    expect(toasts).toEqual(['添加任务成功']);
    expect(records).toHaveLength(1);
    // The copy lies in a folder of its own below the root and keeps its original name, from which
    // the record's `name` is taken.
    expect(records[0].path).toMatch(new RegExp(`^${PICKED_ROOT}/[^/]+/海边\\.jpg$`));
    expect([records[0].name, records[0].panPath, records[0].total]).toEqual([
      '海边.jpg',
      '/照片',
      2 * 1024 * 1024,
    ]);
    expect(await webFiles.length(records[0].path)).toBe(size);
  });
  it('the copy of a picked file stops at "取消" or back, leaving no partial copy and no upload', async () => {
    const size = 2 * 1024 * 1024;
    // A picked file whose second half never comes: its copy stays under way until stopped.
    const picked = new File([new Uint8Array(size)], '长视频.mp4');
    Object.defineProperty(picked, 'stream', {
      value: () => {
        let sent = false;
        return new ReadableStream<Uint8Array>({
          async pull(c) {
            // A pull that never settles neither delivers nor closes, so the copy can end only by
            // being stopped.
            if (sent) return new Promise<void>(() => {});
            sent = true;
            c.enqueue(new Uint8Array(size / 2));
          },
        });
      },
    });
    const records: UploadTaskModel[] = [];
    // `onClose` writes here too, so the empty list at the end also proves that the sheet never
    // asked to be closed.
    const toasts: string[] = [];
    // Replaced by the check the sheet hands out through `onCanClose`.
    let back = () => true;
    const create = (panPath: string, close: () => void) =>
      new _FileSelectState(panPath, close, {
        picker: {
          pickFile: (_, onProgress, signal) => storePicked(picked, onProgress, webFiles, signal),
          discard: webFilePicker.discard,
        },
        files: webFiles,
        enqueue: async (r) => (records.push(r), 1),
        toast: (m) => toasts.push(m),
      });
    const screen = await render(
      <IonApp style={{ width: 390, height: 844 }}>
        <FileSelectSheet
          panPath="/"
          onClose={() => toasts.push('closed')}
          onCanClose={(check) => (back = check)}
          create={create}
        />
      </IonApp>,
    );
    // A listing that fails, as when the folder does not exist, counts as nothing stored.
    const stored = async () => (await webFiles.list(PICKED_ROOT).catch(() => [])).length;
    // Back answers false during a copy: it is used up by stopping the copy, and the sheet stays.
    const stop = [
      () => screen.getByRole('button', { name: '取消' }).click(),
      async () => expect(back()).toBe(false),
    ];
    // The second round reuses the same sheet, so it also shows that a stopped copy does not block
    // the next pick.
    for (const how of stop) {
      await screen.getByText('视频').click();
      await expect.element(screen.getByRole('status')).toHaveTextContent('正在准备文件 50%');
      expect(await stored()).toBe(1);
      await how();
      // The sheet is back at its rows, open, with nothing stored and nothing started.
      await expect.element(screen.getByText('视频')).toBeVisible();
      // Polled because the partial copy may still be on its way out when the rows reappear.
      await expect.poll(stored).toBe(0);
    }
    // With no copy under way, back may close the sheet again.
    expect(back()).toBe(true);
    expect(records).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
