/*
 * Drives the update notice in a real browser, from an offer handed to `showUpdateDialog` through
 * the taps to the download, the toast and the call that opens the package. The test server behind
 * `standIn` delivers the demo package, can be told to fail once, and keeps a journal that shows
 * which requests were made. Opening is stubbed, so a test ends at the path passed to `openFile`.
 * The tests share the download folder, the stall limit and the list of dialogs, which the clean-up
 * puts back.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { sha256 } from 'hash-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { navigator } from '../../../page_kit/navigator.tsx';
import { Common } from '../../../base/Common.ts';
import { HeaderInterceptor } from '../../../net/HeaderInterceptor.ts';
import { fileOpener, files } from '../../../platform/index.ts';
import type { OpenResult } from '../../../platform/openFile.ts';
import { lastSeq, standIn, useStandInSettings } from '../../../test/standIn.ts';
import { touchTap } from '../../../test/touchKit.ts';
import { ToastHost } from '../../../widget/toast.tsx';
import { packageDownload } from './downloadPackage.ts';
import { Update } from './Update.ts';
import {
  closeUpdateDialogsForTests,
  showUpdateDialog,
  UpdateDialogHost,
} from './UpdateDialogHost.tsx';
import { demoPackage, type DemoPackage } from './updateStandIn.ts';

const FOLDER = '/storage/update-test/kelvaron/folder';
let pkg: DemoPackage;

/**
 * An offer that would download and verify. `fields` is spread last, so a test replaces just what
 * it wants to go wrong, and a key passed as undefined also overrides. It reads `pkg`, so it can be
 * called from a test but not while the tables below are being built.
 */
const version = (fields: Partial<Update> = {}) =>
  new Update({
    hash: pkg.sha256,
    description: '1. 修复了若干问题\n2. 提升了传输速度',
    downloadAddress: location.origin + pkg.address,
    ...fields,
  });

async function renderHost() {
  return render(
    <>
      <UpdateDialogHost />
      <ToastHost />
    </>,
  );
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Looks inside the notice alone: the progress dialog is a sibling with a "取消" of its own, which
 * would otherwise be counted.
 */
const buttons = () =>
  [...document.querySelectorAll('[data-testid="update-dialog"] button')].map((b) => b.textContent);
const toast = () => (q('ion-toast') as (HTMLElement & { message?: string }) | null)?.message;
const tapUpdate = () =>
  [...document.querySelectorAll<HTMLElement>('button')]
    .find((b) => b.textContent === '立即更新')!
    .click();

function stubOpen(answer: OpenResult = { type: 'done', message: 'done' }) {
  return vi.spyOn(fileOpener, 'openFile').mockResolvedValue(answer);
}

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await useStandInSettings();
  // With a token set for the app's own requests, the check below that the download carries no
  // authorization header has something to catch.
  HeaderInterceptor.header = (await standIn.token()).token;
  pkg = await demoPackage();
});
beforeEach(() => {
  Common.instance.folderDir = FOLDER;
});
// The stall test shortens `idleMs`, and offers live in module state that outlasts a rendered host,
// so both would leak into the next test. Deleting the parent folder takes `FOLDER` with it.
afterEach(async () => {
  packageDownload.idleMs = 30_000;
  closeUpdateDialogsForTests();
  vi.restoreAllMocks();
  await standIn.reset();
  await files.delete('/storage/update-test');
});

describe('UpdateDialog', () => {
  it.each([
    ['forced', true, ['立即更新']],
    ['with "force" missing', undefined, ['取消', '立即更新']],
    ['not forced', false, ['取消', '立即更新']],
  ])('%s shows %j', async (_, force, expected) => {
    await renderHost();
    showUpdateDialog(version({ force }));
    await expect.poll(buttons).toEqual(expected);
    const divider = q('[data-testid="update-divider"]');
    if (force === true) {
      expect(divider).toBeNull();
      return;
    }
    const box = divider!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([1, 21]);
    expect(getComputedStyle(divider!).backgroundColor).toBe('rgb(216, 216, 216)');
  });

  it('lays out the notice: title, scrolling description and 50-high buttons', async () => {
    await renderHost();
    // Sixty lines at 14px come to well over the 400px limit, so the area has to stop growing and
    // scroll: its box measures 400 while `scrollHeight` is larger.
    showUpdateDialog(version({ description: '新版本\n'.repeat(60) }));
    await expect.poll(() => q('#kv-update-title')?.textContent).toBe('通知');
    const title = q('#kv-update-title')!;
    expect(getComputedStyle(title)).toMatchObject({ color: 'rgb(46, 193, 124)', fontSize: '18px' });
    const description = q('[data-testid="update-description"]')!;
    const style = getComputedStyle(description);
    expect(style).toMatchObject({ color: 'rgb(145, 145, 145)', fontSize: '14px' });
    expect(style).toMatchObject({ marginLeft: '12px', marginRight: '12px', overflowY: 'auto' });
    const area = description.getBoundingClientRect();
    expect(area.height).toBe(400);
    expect(area.width).toBeLessThanOrEqual(287);
    expect(description.scrollHeight).toBeGreaterThan(400);
    const [cancel, update] = document.querySelectorAll<HTMLElement>(
      '[data-testid="update-dialog"] button',
    );
    expect(cancel.getBoundingClientRect().height).toBe(50);
    expect(getComputedStyle(cancel)).toMatchObject({
      color: 'rgb(191, 191, 191)',
      fontSize: '15px',
    });
    expect(getComputedStyle(update).color).toBe('rgb(46, 193, 124)');
    expect(
      title.getBoundingClientRect().top - title.parentElement!.getBoundingClientRect().top,
    ).toBe(10);
  });

  it('a tap outside and the back key leave it up; "取消" closes it', async () => {
    navigator.configure(() => <div />, {});
    void navigator.push(() => <div />);
    await renderHost();
    showUpdateDialog(version());
    await expect.poll(buttons).toHaveLength(2);
    q('[data-testid="update-dialog"]')!.click();
    expect(await navigator.maybePop()).toBe(false);
    // A page opened meanwhile is held too.
    void navigator.push(() => <div />);
    // The new route did not exist when the dialog opened. It refuses too because the host
    // subscribes to the navigator and guards the routes again on a change, so the depth stays at
    // 3.
    expect(await navigator.maybePop()).toBe(false);
    expect(navigator.depth).toBe(3);
    expect(q('[data-testid="update-dialog"]')).not.toBeNull();

    [...document.querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent === '取消')!
      .click();
    await expect.poll(() => q('[data-testid="update-dialog"]')).toBeNull();
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.depth).toBe(2);
  });

  it('downloads <hash>.apk with a client of its own, replacing the old file, then opens it', async () => {
    const path = `${FOLDER}/${pkg.sha256}.apk`;
    await files.writeText(path, 'an older package');
    const open = stubOpen();
    const diagnostics = vi.spyOn(console, 'debug');
    // The journal is read from this sequence number on, 0 if it is still empty, so earlier
    // requests for the package are not mistaken for this download.
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    // Holds the reply back for 400 ms, which leaves time to see the progress dialog at its
    // starting value before percents come in.
    await standIn.fault({ path: pkg.address, kind: 'delay', ms: 400, times: 1 });
    await renderHost();
    showUpdateDialog(version({ force: true }));
    await expect.poll(buttons).toHaveLength(1);
    tapUpdate();

    await expect.poll(() => q('[data-testid="progress-text"]')?.textContent).toBe('0.0/100.0');
    const message = [...q('[data-testid="progress-dialog"]')!.querySelectorAll('span')][0];
    expect(message.textContent).toBe('正在下载...');
    expect(getComputedStyle(message)).toMatchObject({ fontSize: '19px', fontWeight: '600' });
    await expect.poll(() => open.mock.calls.length).toBe(1);
    expect(open).toHaveBeenCalledWith(path);
    await expect.poll(() => q('[data-testid="progress-dialog"]')).toBeNull();
    expect(q('[data-testid="update-dialog"]')).not.toBeNull();

    expect(await files.length(path)).toBe(pkg.size);
    expect(await sha256(await files.readBytes(path))).toBe(pkg.sha256);
    expect(diagnostics).toHaveBeenCalledWith(
      'showResult---->',
      ' {"type":"done","message":"done"}',
    );
    const [download] = (await standIn.journal(since)).filter((e) => e.path === pkg.address);
    expect(download.headers.authorization).toBeUndefined();
    expect(download.headers['content-type']).toBeUndefined();
    expect(download.headers.accept).not.toBe('application/json');
  });

  // The rows are built before `beforeAll` has run, when `pkg` is still undefined. That is why the
  // fault is wrapped in a function and the chunked address is given as a bare query. A hash of 64
  // f's has the form of a SHA-256 and fails on comparison, whereas "kelvaron-2.0" matches no
  // digest form and is turned down for that.
  it.each<[string, Partial<Update>, string, (() => Promise<unknown>)?]>([
    [
      'a failed download',
      {},
      '下载失败',
      () => standIn.fault({ path: pkg.address, kind: 'status', status: 404, times: 1 }),
    ],
    [
      'a reply without a total length and another digest',
      { downloadAddress: '?chunked=1', hash: 'f'.repeat(64) },
      '安装包校验失败',
    ],
    ['a digest mismatch', { hash: 'f'.repeat(64) }, '安装包校验失败'],
    ['a "hash" that is no digest', { hash: 'kelvaron-2.0' }, '安装包校验失败'],
    ['a package larger than announced', { size: '1024' }, '安装包过大'],
    ['an etag mismatch', { hash: 'FoZLPWLbbmcq8ZPcf5cN6DVaVVpS9' }, '安装包校验失败'],
    [
      'an address that is not HTTPS',
      { downloadAddress: 'http://example.com/k.apk' },
      '下载地址不安全',
    ],
  ])(
    '%s ends with a toast, the progress dialog gone and nothing opened',
    async (_, fields, text, setUp) => {
      await setUp?.();
      const open = stubOpen();
      await renderHost();
      const address = fields.downloadAddress?.startsWith('?')
        ? location.origin + pkg.address + fields.downloadAddress
        : fields.downloadAddress;
      const update = version({ ...fields, downloadAddress: address ?? version().downloadAddress });
      showUpdateDialog(update);
      await expect.poll(buttons).toHaveLength(2);
      tapUpdate();
      await expect.poll(toast).toBe(text);
      await expect.poll(() => q('[data-testid="progress-dialog"]')).toBeNull();
      expect(q('[data-testid="update-dialog"]')).not.toBeNull();
      expect(open).not.toHaveBeenCalled();
      // Nothing may stay under the name that would be opened, whether the download failed before,
      // during or after the transfer.
      expect(await files.exists(`${FOLDER}/${update.hash}.apk`)).toBe(false);
    },
  );

  // With 30 000 ms the stall limit is too far off to matter and the tap on "取消" ends the download;
  // with 400 ms nobody taps and the limit does.
  it.each([
    ['its "取消"', 30_000, '已取消下载'],
    ['its stall limit', 400, '下载超时'],
  ])(
    'a download that stalls ends by %s: a toast, the progress dialog gone, the app usable',
    async (_, idleMs, text) => {
      packageDownload.idleMs = idleMs;
      // The fault is good for one use: the first request stops after 1000 bytes, the second try
      // further down runs through.
      await standIn.fault({ path: pkg.address, kind: 'stallAfter', bytes: 1000, times: 1 });
      const open = stubOpen();
      const since = await lastSeq();
      await renderHost();
      showUpdateDialog(version());
      await expect.poll(buttons).toHaveLength(2);
      tapUpdate();
      await expect
        .poll(async () => (await standIn.journal(since)).some((e) => e.path === pkg.address))
        .toBe(true);
      const cancel = [...q('[data-testid="progress-dialog"]')!.querySelectorAll('button')];
      expect(cancel.map((b) => b.textContent)).toEqual(['取消']);
      if (idleMs === 30_000) await touchTap(cancel[0]);
      await expect.poll(toast).toBe(text);
      // Has to be gone before the second tap, because `startUpdate` returns at once while the
      // progress dialog is showing.
      await expect.poll(() => q('[data-testid="progress-dialog"]')).toBeNull();
      expect(open).not.toHaveBeenCalled();
      // Nothing partial is left behind.
      expect(await files.exists(FOLDER)).toBe(true);
      expect(await files.list(FOLDER)).toEqual([]);

      // A second try downloads the package and opens it.
      tapUpdate();
      // Works after a cancel since `startUpdate` makes a new AbortController for each download; an
      // aborted one reused here would end it at once.
      await expect.poll(() => open.mock.calls.length).toBe(1);
      expect(open).toHaveBeenCalledWith(`${FOLDER}/${pkg.sha256}.apk`);
    },
  );

  it('a refused open ends with a toast and the progress dialog gone', async () => {
    // The download succeeds and `openFile` resolves, so no exception is involved: the toast comes
    // from the answer's type not being "done".
    const open = stubOpen({ type: 'noAppToOpen', message: 'No app can open it' });
    await renderHost();
    showUpdateDialog(version());
    await expect.poll(buttons).toHaveLength(2);
    tapUpdate();
    await expect.poll(toast).toBe('无法打开安装包');
    await expect.poll(() => q('[data-testid="progress-dialog"]')).toBeNull();
    expect(open).toHaveBeenCalledOnce();
  });
});
