import type { StatusBar } from '../statusBar.ts';

// A browser's nearest thing to a status bar is the theme colour it paints its own bar with.
function themeColor(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}

export const webStatusBar: StatusBar = {
  setStyle: async ({ color }) => {
    themeColor().content = color;
  },
};
