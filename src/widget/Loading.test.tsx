/*
 * Checks what Loading draws for each state it is given, and for none: a spinner, the child, a
 * failure text that retries on tap, a no-data text, or an empty area. It is rendered into a column
 * of fixed size, so centring and filling can be checked with plain numbers. The child is looked
 * for in the other states too, where it must be absent.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Loading, LoadingState } from './Loading.tsx';

// The mode is fixed before the first render, so Ionic does not choose one from the platform the
// test runs on.
beforeAll(() => setupIonicReact({ mode: 'md' }));

// The page body Loading sits in: a 300 x 400 column.
function Body(props: Parameters<typeof Loading>[0]) {
  // Loading must be a direct child of this flex column, since its height comes from the column and
  // not from its content.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: 300, height: 400 }}>
      <Loading {...props} />
    </div>
  );
}

const CHILD = <p data-testid="child">列表</p>;

/**
 * Finds the area by its state attribute; the state is passed to expect as the message, so a
 * failure names the area that was not there.
 */
function area(container: HTMLElement, state: string): HTMLElement {
  const element = container.querySelector<HTMLElement>(`[data-loading-state="${state}"]`);
  expect(element, state).not.toBeNull();
  return element!;
}

describe('Loading', () => {
  it('centres a spinner while loading, then shows the child at once', async () => {
    const screen = await render(<Body state={LoadingState.loading} child={CHILD} />);
    const spinner = screen.container.querySelector('ion-spinner');
    expect(spinner).not.toBeNull();
    // ion-spinner is a custom element that gets its size some time after it is inserted, so its
    // box is measured once the width is above zero.
    await expect.poll(() => spinner!.getBoundingClientRect().width).toBeGreaterThan(0);
    const box = spinner!.getBoundingClientRect();
    // Half of 300 x 400 is 150, 200. These are viewport coordinates, so the check also relies on
    // the column starting at the viewport's origin; a deviation below one pixel is allowed for
    // rounding.
    expect(Math.abs(box.left + box.width / 2 - 150)).toBeLessThan(1);
    expect(Math.abs(box.top + box.height / 2 - 200)).toBeLessThan(1);
    expect(screen.container.querySelector('[data-testid="child"]')).toBeNull();

    await screen.rerender(<Body state={LoadingState.success} child={CHILD} />);
    // Read straight after the rerender, without polling, so a child that came late or faded in
    // would fail the checks below.
    const child = screen.container.querySelector<HTMLElement>('[data-testid="child"]');
    expect(child?.textContent).toBe('列表');
    expect(getComputedStyle(child!).opacity).toBe('1');
    expect(child!.getAnimations({ subtree: true })).toHaveLength(0);
    expect(screen.container.querySelector('ion-spinner')).toBeNull();
  });

  it('shows children in place of child', async () => {
    const screen = await render(<Body state={LoadingState.success}>{CHILD}</Body>);
    await expect.element(screen.getByTestId('child')).toBeVisible();
  });

  it('retries once per tap anywhere on the failure area', async () => {
    const onRetry = vi.fn();
    const screen = await render(<Body state={LoadingState.fail} onRetry={onRetry} child={CHILD} />);
    const text = screen.getByText('加载失败，请点击屏幕重试');
    await expect.element(text).toBeVisible();
    expect(getComputedStyle(text.element()).fontSize).toBe('16px');
    expect(getComputedStyle(text.element()).color).toBe('rgba(0, 0, 0, 0.45)');
    expect(screen.container.querySelector('[data-testid="child"]')).toBeNull();

    const failArea = area(screen.container, 'fail');
    // The area fills the body, and its corner is well away from the text.
    expect(failArea.getBoundingClientRect().height).toBe(400);
    const corner = failArea.getBoundingClientRect();
    // Hit testing at the corner shows that the area itself receives the tap there, with nothing
    // lying over it.
    expect(document.elementFromPoint(corner.left + 3, corner.top + 3)).toBe(failArea);

    await page.elementLocator(failArea).click({ position: { x: 3, y: 3 } });
    expect(onRetry).toHaveBeenCalledTimes(1);
    // A tap on the text must count as well, and once: a total of 2 rules out a handler that runs
    // for both the text and the area around it.
    await text.click();
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('shows "无数据" without the child, and a tap does nothing', async () => {
    const onRetry = vi.fn();
    const screen = await render(
      <Body state={LoadingState.nodata} onRetry={onRetry} child={CHILD} />,
    );
    const text = screen.getByText('无数据');
    await expect.element(text).toBeVisible();
    expect(getComputedStyle(text.element()).fontSize).toBe('16px');
    expect(getComputedStyle(text.element()).color).toBe('rgba(0, 0, 0, 0.45)');
    expect(screen.container.querySelector('[data-testid="child"]')).toBeNull();

    // The same two taps as on the failure area, corner and text, with onRetry passed, so its
    // silence comes from the state and not from a missing handler.
    await page.elementLocator(area(screen.container, 'nodata')).click({ position: { x: 3, y: 3 } });
    await text.click();
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('is an empty area while the state is unset', async () => {
    // No state is passed at all, though a child and a retry handler are, and neither text nor
    // spinner may appear.
    const screen = await render(<Body onRetry={vi.fn()} child={CHILD} />);
    const body = screen.container.firstElementChild!;
    expect(body.textContent).toBe('');
    expect(body.querySelector('ion-spinner')).toBeNull();
  });
});
