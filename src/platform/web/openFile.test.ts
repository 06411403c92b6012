/*
 * Runs the file opener against real stored files, covering a missing file and the fallback to a
 * download link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webFiles } from './files.ts';
import { webFileOpener } from './openFile.ts';

const DIR = '/storage/open-file-test';

afterEach(() => webFiles.delete(DIR));

describe('webFileOpener', () => {
  it('answers fileNotFound for a missing file', async () => {
    expect(await webFileOpener.openFile(`${DIR}/none.apk`)).toMatchObject({ type: 'fileNotFound' });
  });

  it('hands an existing file to the browser as a download where it cannot share it', async () => {
    await webFiles.writeText(`${DIR}/h.apk`, 'package');
    const clicked: HTMLAnchorElement[] = [];
    const onClick = (e: MouseEvent) => {
      if (e.target instanceof HTMLAnchorElement) {
        clicked.push(e.target);
        // Keeps the browser from really saving the file.
        e.preventDefault();
      }
    };
    // Listens in the capture phase on the document, so it sees the click before the link's default
    // action and before the link is removed.
    document.addEventListener('click', onClick, true);
    try {
      const answer = await webFileOpener.openFile(`${DIR}/h.apk`);
      expect(answer.type).toBe('done');
    } finally {
      document.removeEventListener('click', onClick, true);
    }
    // A successful share would answer done too; the clicked link proves the download path.
    expect(clicked.map((a) => [a.download, a.href.startsWith('blob:')])).toEqual([['h.apk', true]]);
  });
});
