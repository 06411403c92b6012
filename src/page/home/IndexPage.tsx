/*
 * Draws the home page from an Index state: a stack of tab panes with the bottom bar beneath. Every
 * pane stays in the tree and the current index merely decides which is visible, so a tab keeps its
 * typed text and scroll position. A tap in the bar goes back to the state through `_itemTapped`,
 * and the redraw then brings the new index to both the panes and the bar.
 */
import type { CSSProperties } from 'react';
import { CrashBoundary } from '../../page_kit/CrashBoundary.tsx';
import { usePageState } from '../../page_kit/PageState.ts';
import { PageFailure } from '../../widget/PageFailure.tsx';
import { Index, TAB_ICON_SIZE, type NavItem } from './Index.tsx';

/**
 * The default is a function, so the tab pages and the update bloc are made when the state is
 * created, not each time this component renders.
 */
export function IndexPage({ create = () => new Index() }: { create?: () => Index }) {
  const state = usePageState(create);
  return (
    <div className="ion-page" data-testid="index-page">
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {state.pages.map((page, i) => {
          // Hidden panes use `visibility` rather than `display: none`, which would drop their
          // layout and scroll offset. `inert` keeps focus and taps out of them.
          const current = i === state.currentIndex;
          return (
            <div
              key={i}
              data-tab-index={i}
              aria-hidden={!current}
              inert={!current}
              style={{ position: 'absolute', inset: 0, visibility: current ? 'visible' : 'hidden' }}
            >
              {/* A tab that fails while drawing takes only itself down; the bar stays. */}
              {(i === 0 || state.allTabsBuilt) && (
                <CrashBoundary fallback={(retry) => <PageFailure onRetry={retry} />}>
                  {page}
                </CrashBoundary>
              )}
            </div>
          );
        })}
      </div>
      {state.hideBottomBar ? (
        <div style={{ height: 0 }} />
      ) : (
        <BottomBar
          items={state.navItems}
          currentIndex={state.currentIndex}
          onTap={(i) => state._itemTapped(i)}
        />
      )}
    </div>
  );
}

/**
 * The shadow falls upwards onto the panes, which are positioned; without `zIndex` they would paint
 * over it. The bottom padding keeps the buttons clear of the device's safe area.
 */
const barStyle: CSSProperties = {
  display: 'flex',
  background: '#fff',
  boxShadow: '0 -1px 8px rgba(0, 0, 0, 0.12)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  zIndex: 1,
};

function BottomBar(props: {
  items: readonly NavItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav role="tablist" style={barStyle}>
      {props.items.map((item, i) => {
        const active = i === props.currentIndex;
        // Colours the icon alone: the picture is a mask over a filled box, so its own colours are
        // lost and just its shape shows. An inactive label uses a different grey, set on the
        // button.
        const color = active ? item.activeColor : item.color;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={active}
            onClick={() => props.onTap(i)}
            style={{
              flex: 1,
              height: 56,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              border: 0,
              padding: 0,
              background: 'transparent',
              color: active ? item.activeColor : 'rgba(0, 0, 0, 0.54)',
              fontSize: active ? 14 : 12,
              transition: 'font-size 0.2s',
              cursor: 'pointer',
            }}
          >
            <span
              aria-hidden
              data-testid="tab-icon"
              style={{
                width: TAB_ICON_SIZE,
                height: TAB_ICON_SIZE,
                backgroundColor: color,
                mask: `url("${item.icon}") center / contain no-repeat`,
                WebkitMask: `url("${item.icon}") center / contain no-repeat`,
              }}
            />
            <span>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
