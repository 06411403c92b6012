/*
 * Covers the shared `Common` instance, its choice of icon by file extension, and the step from
 * asset name to bundled drawing through `iconUrl`.
 */
import { describe, expect, it } from 'vitest';
import { Common } from './Common.ts';
import { iconUrl } from './icons.ts';

describe('Common', () => {
  it('is one instance whose paths stay unset until start-up fills them', () => {
    expect(Common.instance).toBe(Common.instance);
    const { storageRoot, folderDir, fileDir } = Common.instance;
    expect([storageRoot, folderDir, fileDir]).toEqual([undefined, undefined, undefined]);
  });

  // The whole string is lower-cased and looked up as it is: `.JPG` matches, while `jpg` without
  // its dot and ` .pdf` with a leading space fall back to the unknown icon.
  it.each([
    ['.ppt', 'ic_ppt'],
    ['.pptx', 'ic_ppt'],
    ['.doc', 'ic_word'],
    ['.docx', 'ic_word'],
    ['.xls', 'ic_excel'],
    ['.xlsx', 'ic_excel'],
    ['.jpg', 'ic_pic'],
    ['.JPG', 'ic_pic'],
    ['.jpeg', 'ic_pic'],
    ['.Png', 'ic_pic'],
    ['.txt', 'ic_text'],
    ['.mp3', 'ic_music'],
    ['.mp4', 'ic_video'],
    ['.MOV', 'ic_video'],
    ['.mkv', 'ic_video'],
    ['.flv', 'ic_video'],
    ['.rar', 'ic_zip'],
    ['.zip', 'ic_zip'],
    ['.pdf', 'ic_pdf'],
    ['jpg', 'ic_unknow'],
    ['.gif', 'ic_unknow'],
    ['', 'ic_unknow'],
    ['.', 'ic_unknow'],
    [' .pdf', 'ic_unknow'],
    [undefined, 'ic_unknow'],
    [null, 'ic_unknow'],
  ])('selectIcon(%j) is %s', (ext, icon) => {
    expect(Common.instance.selectIcon(ext)).toBe(`assets/images/${icon}.png`);
    expect(Common.selectIcon(ext)).toBe(`assets/images/${icon}.png`);
  });

  it('has a drawing for every icon it names, the folder and the home image', async () => {
    // One extension stands for each icon; `.x` is in no group and brings in the unknown-type icon.
    const names = [
      ...['.ppt', '.doc', '.xls', '.jpg', '.txt', '.mp3', '.mp4', '.zip', '.pdf', '.x'].map((e) =>
        Common.selectIcon(e),
      ),
      'assets/images/ic_folder.png',
      'assets/ic_folder.png',
      'assets/ic_home.png',
    ];
    for (const name of names) {
      const url = iconUrl(name);
      expect(url, name).toBeTypeOf('string');
      const image = new Image();
      image.src = url!;
      // `decode` rejects for a picture that cannot be loaded or read, so a broken drawing fails
      // the test even though its URL exists.
      await image.decode();
      expect(image.naturalWidth, name).toBeGreaterThan(0);
    }
    expect(iconUrl('assets/images/ic_nothing.png')).toBeUndefined();
    // Every plain object inherits `constructor`; only a lookup limited to own keys returns
    // undefined for it.
    expect(iconUrl('constructor')).toBeUndefined();
  });
});
