import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { DownLoadChild } from './DownLoadChild.tsx';
import { MyAppBar } from './MyAppBar.tsx';
import { UploadChild } from './UploadChild.tsx';
import './transfers.css';

/** One tab of the transfers tab. */
export class _Page {
  constructor(
    readonly text: string,
    readonly index: number,
  ) {}
}

let _pages: readonly _Page[] | undefined;

/** The two tabs, made on first use and never changed. */
export function _allPage(): readonly _Page[] {
  return (_pages ??= [new _Page('下载', 0), new _Page('上传', 1)]);
}

/** Which tab is shown, and how far the body has been swiped towards the next one. */
interface TabController {
  index: number;
  /** Scrolls the body to a tab. */
  animateTo: (index: number) => void;
  /** Called with the body's position in tabs (0 to 1, fractions while swiping). */
  setPosition: (position: number) => void;
  position: number;
}

/** The transfers tab: the tab bar "下载" / "上传" in the app bar, and the two lists below it. */
export function DownloadPage() {
  const view = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);
  const index = Math.round(position);
  const animateTo = useCallback((i: number) => {
    const element = view.current;
    if (!element) return;
    element.scrollTo({ left: i * element.clientWidth, behavior: 'smooth' });
  }, []);
  const controller: TabController = { index, animateTo, setPosition, position };
  return (
    <div className="ion-page kv-download-page" data-testid="download-page">
      <MyAppBar backgroundColor="#ededed" title={<TabLayout controller={controller} />} />
      <TabBarViewLayout controller={controller} view={view} />
    </div>
  );
}

/** The tab bar: tabs lined up from the start, the selected one dark, an indicator under it. */
function TabLayout({ controller }: { controller: TabController }) {
  const bar = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const { position } = controller;

  // The indicator slides with the body, as wide as the label under which it stands.
  useLayoutEffect(() => {
    const tabs = bar.current?.querySelectorAll<HTMLElement>('.kv-tab');
    const line = indicator.current;
    if (!tabs?.length || !line) return;
    const from = Math.min(tabs.length - 1, Math.max(0, Math.floor(position)));
    const to = Math.min(tabs.length - 1, from + 1);
    const t = position - from;
    // Offsets are taken against the bar, the labels' nearest placed ancestor.
    const edge = (tab: HTMLElement) => {
      const label = tab.querySelector<HTMLElement>('.kv-tab-label')!;
      return { left: label.offsetLeft, width: label.offsetWidth };
    };
    const a = edge(tabs[from]);
    const b = edge(tabs[to]);
    const left = a.left + (b.left - a.left) * t;
    const width = a.width + (b.width - a.width) * t;
    line.style.width = `${width}px`;
    line.style.transform = `translateX(${left}px)`;
  }, [position]);

  return (
    <div className="kv-tab-layout" role="tablist" ref={bar}>
      {_allPage().map((page) => (
        <button
          key={page.index}
          type="button"
          role="tab"
          className="kv-tab"
          aria-selected={page.index === controller.index}
          onClick={() => controller.animateTo(page.index)}
        >
          <span className="kv-tab-label">{page.text}</span>
        </button>
      ))}
      <div className="kv-tab-indicator" ref={indicator} />
    </div>
  );
}

/** The content of one tab. */
export function buildTabView(page: _Page): ReactNode {
  switch (page.index) {
    case 0:
      return <DownLoadChild />;
    case 1:
      return <UploadChild />;
    default:
      return <div />;
  }
}

// A swipe redraws the tab bar on every frame, never the lists.
const TabView = memo(function TabView({ page }: { page: _Page }) {
  return buildTabView(page);
});

/** The two lists side by side; a swipe or a tab tap scrolls from one to the other. */
function TabBarViewLayout({
  controller,
  view,
}: {
  controller: TabController;
  view: RefObject<HTMLDivElement | null>;
}) {
  const { setPosition } = controller;
  useEffect(() => {
    const element = view.current;
    if (!element) return;
    const onScroll = () => {
      const width = element.clientWidth;
      if (width > 0) setPosition(element.scrollLeft / width);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [view, setPosition]);
  return (
    <div className="kv-tab-view" ref={view}>
      {_allPage().map((page) => (
        <div
          key={page.index}
          className="kv-tab-view-page"
          role="tabpanel"
          aria-label={page.text}
          data-tab-page={page.index}
        >
          <TabView page={page} />
        </div>
      ))}
    </div>
  );
}
