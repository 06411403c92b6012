/*
 * Mounts the toast host in a browser page, drives it through showToast and hideToast, and reads
 * the outcome from the ion-toast element. A toast counts as on screen while that element lacks the
 * class overlay-hidden. The current toast and its timer live at module level, so one still showing
 * when a test ends can meet the next test's host. The clock is real, so the waits are chosen
 * against the two-second display time.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { touchTap } from '../test/touchKit.ts';
import { hideToast, showToast, ToastHost } from './toast.tsx';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('shows a toast, lets a newer one take its place, and goes away after two seconds, without errors', async () => {
  setupIonicReact({ mode: 'md' });
  const errors: unknown[] = [];
  const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
  window.addEventListener('error', onError);
  try {
    await render(
      <IonApp>
        <ToastHost />
      </IonApp>,
    );
    const toast = () => document.querySelector('ion-toast')!;
    showToast('删除成功');
    await expect.poll(() => toast().classList.contains('overlay-hidden')).toBe(false);
    expect(toast().getAttribute('message')).toBe('删除成功');
    await wait(500);
    showToast('删除失败');
    await expect.poll(() => toast().getAttribute('message')).toBe('删除失败');
    // Two seconds from the newer one, then gone; a later toast shows again.
    await wait(1700);
    // About 2200 ms after the first toast but 1700 ms after the second: had the first timer
    // survived, the element would be hidden by now.
    expect(toast().classList.contains('overlay-hidden')).toBe(false);
    await expect.poll(() => toast().classList.contains('overlay-hidden')).toBe(true);
    showToast('添加任务成功');
    await expect.poll(() => toast().classList.contains('overlay-hidden')).toBe(false);
    // Outlasts the two seconds and the leave animation, so errors thrown while the toast departs
    // are collected too.
    await wait(2500);
    expect(errors).toEqual([]);
  } finally {
    window.removeEventListener('error', onError);
  }
});

it('shows a toast that comes while the one before it is still leaving', async () => {
  setupIonicReact({ mode: 'md' });
  await render(
    <IonApp>
      <ToastHost />
    </IonApp>,
  );
  const toast = () => [...document.querySelectorAll('ion-toast')].at(-1)!;
  const shown = () => !toast().classList.contains('overlay-hidden');
  showToast('短信发送失败');
  await expect.poll(shown).toBe(true);
  await wait(500);
  // Listens before hideToast runs, so the dismissal cannot be missed.
  const left = new Promise((r) =>
    toast().addEventListener('ionToastDidDismiss', r, { once: true }),
  );
  hideToast();
  // Within the leave animation (300 ms).
  await wait(50);
  showToast('验证码错误');
  await left;
  // Longer than an enter and a leave animation: a wrongful close of the newer one is over by then.
  await wait(1000);
  // The dismissal carried no role, so the host kept the newer toast, still within its own two
  // seconds.
  expect(shown()).toBe(true);
  expect(toast().getAttribute('message')).toBe('验证码错误');
});

it('lets a tap on the toast reach the control beneath it', async () => {
  setupIonicReact({ mode: 'md' });
  let taps = 0;
  await render(
    <IonApp>
      <button
        type="button"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 160 }}
        onClick={() => taps++}
      >
        取消
      </button>
      <ToastHost />
    </IonApp>,
  );
  showToast('无法解析该链接');
  const wrapper = () =>
    document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
  // Shown and come to rest where it stays.
  await expect.poll(() => wrapper()?.getBoundingClientRect().height ?? 0).toBeGreaterThan(0);
  // No reading matches this at first, so rest takes two equal readings in a row.
  let last = -1;
  await expect
    .poll(() => {
      const top = wrapper()!.getBoundingClientRect().top;
      const still = top === last;
      last = top;
      return still;
    })
    .toBe(true);
  await touchTap(wrapper()!);
  await expect.poll(() => taps).toBe(1);
});
