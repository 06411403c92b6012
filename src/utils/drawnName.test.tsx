// Names that carry bidirectional controls are drawn so that they cannot reorder text: the controls
// show as marks and each name is an isolated run. Checked where the browser lays the text out.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FrameNotifier } from '../download/FrameNotifier.ts';
import { ProgressBoard } from '../download/ProgressBoard.ts';
import { TaskWidget } from '../download/TaskWidget.tsx';
import { UploadItem } from '../download/UploadChild.tsx';
import { TaskModel } from '../downloader/TaskModel.ts';
import { FileOptPage, Opt } from '../file_opt_page/FileOptPage.tsx';
import { _FileOptPageState } from '../file_opt_page/FileOptPageState.ts';
import { FolderRow } from '../folder/FolderRow.tsx';
import { KelvaronFolderPage } from '../folder/KelvaronFolderPage.tsx';
import { UploadTaskModel } from '../file_uploader/UploadTaskModel.ts';
import { LocalFolderItem } from '../local_dir/LocalFolderView.tsx';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { OfflineTask } from '../page/offline/OfflineTask.ts';
import { OfflineTaskRow } from '../page/offline_download/OfflineTaskRow.tsx';
import { FileDesPage } from '../page/file_des/FileDesPage.tsx';
import { signedInAtStandIn, standIn } from '../test/standIn.ts';
import { DrawnName, drawnName } from './drawnName.tsx';

/**
 * The right-to-left override sits at index 4. Drawn raw, the letters after it run backwards and
 * the name looks like evilexe.txt, hiding its real extension.
 */
const EVIL = 'evil\u202Etxt.exe';
/**
 * Covers the embeddings and overrides as well as the isolates, nine characters in two ranges.
 */
const CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await signedInAtStandIn();
});
beforeEach(() => standIn.reset());
/**
 * Set by show and cleared after each test, so a test that renders nothing does not unmount an
 * earlier screen a second time.
 */
let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

/**
 * Keeps only the latest screen's unmount. A test that shows two screens has to unmount the first
 * itself, or it stays in the page.
 */
async function show(element: ReactElement): Promise<HTMLElement> {
  const screen = await render(<IonApp style={{ width: 390, height: 844 }}>{element}</IonApp>);
  unmount = () => screen.unmount();
  return screen.container;
}

/** Left edges of the characters of `node`'s text, in the text's order. */
function lefts(node: Node): number[] {
  const text = node.textContent ?? '';
  const range = document.createRange();
  // Range offsets count characters only inside a text node, so the nodes are visited one by one; a
  // name and the text after it may lie in different nodes.
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  const out: number[] = [];
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    for (let i = 0; i < (t.textContent ?? '').length; i++) {
      range.setStart(t, i);
      range.setEnd(t, i + 1);
      out.push(range.getBoundingClientRect().left);
    }
  }
  // Callers pick characters by index, which works only if there is exactly one edge for each
  // UTF-16 unit of the text.
  expect(out).toHaveLength(text.length);
  return out;
}

/** Whether the characters stand left to right in their own order. */
const inOrder = (xs: number[]) => xs.every((x, i) => i === 0 || x >= xs[i - 1]);

describe('drawnName', () => {
  it('shows every bidirectional control as a mark and leaves other names alone', () => {
    // Letters that are right-to-left by nature, as in the Arabic name, stay as they are; only the
    // controls become marks. A missing name gives an empty string.
    const cases: [string | undefined, string][] = [
      [EVIL, 'evil<U+202E>txt.exe'],
      ['\u202A\u202B\u202C\u202D\u202E', '<U+202A><U+202B><U+202C><U+202D><U+202E>'],
      ['a\u2066b\u2067c\u2068d\u2069', 'a<U+2066>b<U+2067>c<U+2068>d<U+2069>'],
      ['文档', '文档'],
      ['تقرير.pdf', 'تقرير.pdf'],
      [undefined, ''],
    ];
    // The name is passed as the message too, so a failure tells which case broke.
    for (const [name, drawn] of cases) expect(drawnName(name), String(name)).toBe(drawn);
  });

  it('a drawn name reads in its own order and keeps the text after it in place', async () => {
    const root = await show(
      <div style={{ font: '16px monospace' }}>
        <div data-case="raw">{EVIL}</div>
        <div data-case="drawn">
          <DrawnName text={EVIL} />
        </div>
        <div data-case="isolated">
          <DrawnName text="שלום" /> 12 KB
        </div>
      </div>,
    );
    // For the raw name, index 4 is left out of the comparison because it is the control itself,
    // whose position says nothing about the order of the letters.
    const at = (c: string) => root.querySelector(`[data-case="${c}"]`)!;
    // The way the fault looks: drawn raw, "txt.exe" comes out reversed.
    expect(inOrder(lefts(at('raw')).filter((_, i) => i !== 4))).toBe(false);
    // Nothing is left out here: the mark is made of ordinary visible characters, which must stand
    // in order as well.
    expect(inOrder(lefts(at('drawn')))).toBe(true);
    // The size after a right-to-left name still follows it.
    const xs = lefts(at('isolated'));
    // Indexes 0 to 3 are the Hebrew letters, 4 is the space and the size starts at 5. The letters
    // run right to left, so inOrder cannot be used; instead the leftmost character of the size
    // must lie right of every letter. Without isolation the digits would join the right-to-left
    // run and land left of the name.
    const name = xs.slice(0, 4);
    expect(Math.min(...xs.slice(5))).toBeGreaterThan(Math.max(...name));
  });
});

describe('where names are drawn', () => {
  // The controls must be absent from the whole element, not just from the bdi, so a second raw
  // copy of the name beside the drawn one fails too.
  const expectDrawn = (element: Element | null | undefined) => {
    expect(element).toBeTruthy();
    expect(element!.textContent).not.toMatch(CONTROLS);
    expect(element!.querySelector('bdi')?.textContent).toBe(drawnName(EVIL));
  };
  const file = KelvaronFile.fromJson({ name: EVIL, identity: 'x', ext: 'exe', size: 1 });

  // Each case gives a label, a function that builds the element and the selector of its name. The
  // functions run inside the test, after the setup hooks.
  it.each<[string, () => ReactElement, string]>([
    [
      'a files tab row',
      () => <FolderRow entry={file} index={0} onTap={() => {}} trailing={null} />,
      '.kv-folder-row-name',
    ],
    [
      'an upload row',
      () => (
        <UploadItem
          record={new UploadTaskModel({ path: `/up/${EVIL}`, name: EVIL, total: 1 })}
          state={3}
          rows={new FrameNotifier<string>()}
          onTapRing={() => {}}
        />
      ),
      '.kv-upload-name',
    ],
    [
      'a download row',
      () => (
        <TaskWidget
          model={new TaskModel({ fileName: EVIL, identity: 'x', type: 0, state: 3 })}
          state={3}
          isLast
          isComplete={false}
          board={new ProgressBoard()}
          onTap={() => {}}
          onLongPress={() => {}}
        />
      ),
      '.kv-task-name',
    ],
    [
      'an offline row',
      () => <OfflineTaskRow task={new OfflineTask({ name: EVIL })} onTap={() => {}} />,
      '.kv-offline-row-name',
    ],
    [
      'a local folder row',
      () => (
        <LocalFolderItem
          entry={{
            path: `/storage/${EVIL}`,
            name: EVIL,
            isDirectory: true,
            size: 0,
            lastModified: 0,
          }}
          onTap={() => {}}
        />
      ),
      '.kv-local-folder-name',
    ],
    ['the file details page', () => <FileDesPage entry={file} />, '.kv-file-des-name'],
  ])('%s', async (_, element, selector) => {
    const root = await show(element());
    expectDrawn(root.querySelector(selector));
  });

  it('the files tab and the folder picker, for a folder the service names so', async () => {
    // The folder is created through the service in the root, so both pages get the name from a
    // listing rather than from a prop.
    const made = await fetch('/v3/file/', {
      method: 'POST',
      headers: { Authorization: `Bearer ${HeaderInterceptor.header}` },
      body: JSON.stringify({ name: EVIL, parent: null }),
    });
    expect(made.ok).toBe(true);
    let root = await show(<KelvaronFolderPage />);
    // Looks the row up anew on each poll, since the list arrives later. It matches on the part
    // before the control, which is the same raw or drawn, so a badly drawn name is still found and
    // then fails in expectDrawn.
    const row = () =>
      [...root.querySelectorAll('.kv-folder-row-name')].find((e) =>
        e.textContent?.startsWith('evil'),
      );
    await expect.poll(row).toBeTruthy();
    expectDrawn(row());
    // Opening the folder puts its name in the page title, a second place where it is drawn.
    (row() as HTMLElement).click();
    await expect
      .poll(() => root.querySelector('.kv-folder-title')?.textContent)
      .toBe(drawnName(EVIL));
    expectDrawn(root.querySelector('.kv-folder-title'));
    // The next show replaces the stored unmount, so the first page has to go now.
    await unmount!();

    // Built outside the page with stubs for closing and toasts; create hands out this same
    // instance however often it is called.
    const state = new _FileOptPageState({ opt: Opt.select }, { close: vi.fn(), toast: vi.fn() });
    root = await show(<FileOptPage opt={Opt.select} create={() => state} />);
    // Reads root when called, so it searches the picker that was just assigned to it.
    const pick = () =>
      [...root.querySelectorAll('.kv-file-opt-name')].find((e) =>
        e.textContent?.startsWith('evil'),
      );
    await expect.poll(pick).toBeTruthy();
    expectDrawn(pick());
  });
});
