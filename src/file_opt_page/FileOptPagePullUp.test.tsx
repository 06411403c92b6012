// The folder picker's pull-up, driven by real touches: plain scrolling to the end loads the next
// page; after a failed page only a new pull of the user's asks again, also at the very end.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { lastSeq, signedInAtStandIn, standIn } from '../test/standIn.ts';
import { Finger, touchTap } from '../test/touchKit.ts';
import { FileOptPage, Opt } from './FileOptPage.tsx';
import { _FileOptPageState } from './FileOptPageState.ts';

const LIST = '/v3/files/list/';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await signedInAtStandIn();
});
beforeEach(() => standIn.reset());
afterEach(() => standIn.clearFaults());

/** A root folder holding `count` empty folders. */
async function folderOfFolders(name: string, count: number): Promise<void> {
  const make = async (body: object) =>
    (
      (await (
        await fetch('/__standin/bulk-folder', { method: 'POST', body: JSON.stringify(body) })
      ).json()) as {
        identity: string;
      }
    ).identity;
  const parent = await make({ name, count: 0 });
  for (let i = 1; i <= count; i++) await make({ name: `子${i}`, count: 0, parent });
}

describe('the folder picker pulled up by a finger', () => {
  it('loads on scrolling to the end; after a failure a new pull at the end asks once more', async () => {
    await folderOfFolders('很多文件夹', 45);
    const state = new _FileOptPageState({ opt: Opt.select }, { close: vi.fn(), toast: vi.fn() });
    const screen = await render(
      <IonApp style={{ width: 390, height: 844 }}>
        <FileOptPage opt={Opt.select} create={() => state} />
      </IonApp>,
    );
    const root = screen.container;
    await expect.element(screen.getByText('很多文件夹')).toBeVisible();
    await touchTap(screen.getByText('很多文件夹').element());
    await expect.poll(() => state.items.length).toBe(20);

    const footer = () => root.querySelector('.kv-folder-footer')!.textContent;
    const since = await lastSeq();
    const starts = async () =>
      (await standIn.journal(since))
        .filter((e) => e.path === LIST)
        .map((e) => (JSON.parse(e.body) as { start: number }).start);
    const list = root.querySelector('.kv-file-opt-content')!.getBoundingClientRect();
    // One gesture: a finger drawn up over the list.
    const pull = async () => {
      const finger = await Finger.down({ x: list.left + 150, y: list.top + 500 });
      await finger.slide(0, -400, 16);
      await finger.up();
    };
    const pullUntil = async (done: () => Promise<boolean>) => {
      for (let i = 0; i < 20 && !(await done()); i++) await pull();
    };
    const seen = new Set<string>();
    const footerWatch = new MutationObserver(() => seen.add(footer() ?? ''));
    footerWatch.observe(root, { subtree: true, childList: true, characterData: true });

    expect(footer()).toBe('上拉加载更多');
    await pullUntil(async () => (await starts()).includes(20));
    await expect.poll(() => state.items.length).toBe(40);
    await expect.poll(footer).toBe('上拉加载更多');

    // From here on every listing fails, as it does offline.
    await standIn.fault({ path: LIST, kind: 'status', status: 503, body: '{}' });
    await pullUntil(async () => (await starts()).includes(40));
    await expect.poll(footer).toBe('加载失败');
    const failedOnce = (await starts()).length;

    // The list sits at its end and cannot scroll: a new pull there asks once, whatever it moves.
    await pull();
    await expect.poll(async () => (await starts()).length).toBe(failedOnce + 1);
    await expect.poll(footer).toBe('加载失败');
    await new Promise((r) => setTimeout(r, 200));
    expect((await starts()).length).toBe(failedOnce + 1);

    await standIn.clearFaults();
    await pull();
    await expect.poll(() => state.items.length).toBe(45);
    await expect.poll(footer).toBe('上拉加载更多');
    // Then the empty page after the last one may be asked for again, as the Part has it.
    const sent = await starts();
    expect(sent.slice(0, failedOnce + 2)).toEqual([20, ...Array(failedOnce + 1).fill(40)]);
    footerWatch.disconnect();
    expect(seen).not.toContain('松开加载更多');
  });
});
