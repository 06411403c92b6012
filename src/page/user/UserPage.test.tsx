import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { navigator, Navigator } from '../../page_kit/navigator.tsx';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
import { secureStore } from '../../platform/index.ts';
import { signedInFresh, standInAccount } from '../../test/accountTestKit.ts';
import { standIn, useStandInSettings } from '../../test/standIn.ts';
import { ToastHost } from '../../widget/toast.tsx';
import { UserPage } from './UserPage.tsx';

const GiB = 1024 ** 3;
let token = '';

async function showTab() {
  navigator.configure(() => <UserPage />, {
    '/MainPage': () => <p>home</p>,
    '/LoginPage': () => <p data-testid="login-page">login</p>,
  });
  const screen = await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <Navigator />
      <ToastHost />
    </IonApp>,
  );
  return screen;
}

/**
 * Looked up anew on each call, so a header rendered again is never a stale element.
 */
const header = () => document.querySelector<HTMLElement>('[data-testid="user-header"]')!;
const text = (selector: string) => document.querySelector(selector)?.textContent;
/**
 * Ionic marks a closed overlay with a class, so the element's presence alone does not mean that
 * the dialog is up.
 */
const alertShown = () => {
  const alert = document.querySelector('ion-alert');
  return !!alert && !alert.classList.contains('overlay-hidden');
};
/**
 * Matches the whole text of a button, nested parts included: the nickname row is found as its
 * label and value run together, "昵称演示用户".
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label);

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await useStandInSettings();
});
beforeEach(async () => {
  token = await signedInFresh();
});
afterEach(() => standIn.clearFaults());

describe('the account tab', () => {
  it('shows an empty header that ignores taps until the record comes, then who is signed in', async () => {
    // Holds the one reply back for 800 ms, long enough to look at the header and tap it while
    // there is no record.
    await standIn.fault({ path: '/v3/user/info', kind: 'delay', ms: 800, times: 1 });
    await showTab();
    await expect.element(header()).toBeVisible();
    expect(text('.kv-user-name')).toBe('');
    expect(text('.kv-user-account')).toBe('账号:');
    expect(text('[data-testid="user-quota"]')).toBe('配额 (0 B/0 B)');
    // No src attribute at all until there is an icon.
    expect(document.querySelector<HTMLImageElement>('.kv-avatar')!.getAttribute('src')).toBeNull();
    header().click();
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.depth).toBe(1);

    await expect.poll(() => text('.kv-user-name')).toBe('演示用户');
    expect(text('.kv-user-account')).toBe('账号:+8613800138000');
    expect(text('[data-testid="user-quota"]')).toMatch(/^配额 \(\d+(\.\d\d)? [KM]?B\/10 GB\)$/);
    const avatar = document.querySelector<HTMLImageElement>('.kv-avatar')!;
    await expect.poll(() => avatar.naturalWidth).toBeGreaterThan(0);
    expect([avatar.width, avatar.height]).toEqual([60, 60]);
  });

  it('keeps the empty header when the record cannot be read', async () => {
    await standIn.fault({ path: '/v3/user/info', kind: 'status', status: 500, body: '{}' });
    await showTab();
    // Waits until the request has reached the service; before that, the empty header would prove
    // nothing.
    await expect.poll(async () => (await standIn.journal()).length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 100));
    expect(text('[data-testid="user-quota"]')).toBe('配额 (0 B/0 B)');
    header().click();
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.depth).toBe(1);
  });

  it('shows a usage of 1 GB of 10 GB', async () => {
    // Sizes count in steps of 1024, so 1024 ** 3 bytes read as exactly 1 GB.
    await standInAccount.set({ spaceUsed: GiB, spaceCapacity: 10 * GiB });
    await showTab();
    await expect.poll(() => text('[data-testid="user-quota"]')).toBe('配额 (1 GB/10 GB)');
  });

  it('signs out: "取消" changes nothing, "确定" ends at the login page with both tokens gone', async () => {
    await showTab();
    await expect.poll(() => text('.kv-user-name')).toBe('演示用户');
    button('退出登录')!.click();
    await expect.poll(() => text('ion-alert .alert-title')).toBe('是否要退出登录?');
    button('取消')!.click();
    // "取消" closes the dialog with an animation, so its end is polled for before the second round
    // opens it again.
    await expect.poll(alertShown).toBe(false);
    expect(await secureStore.get('token')).toBe(token);
    expect(HeaderInterceptor.header).toBe(token);

    button('退出登录')!.click();
    await expect.poll(alertShown).toBe(true);
    button('确定')!.click();
    await expect.poll(() => document.querySelector('[data-testid="login-page"]')).not.toBeNull();
    expect(navigator.depth).toBe(1);
    expect(await secureStore.get('token')).toBeUndefined();
    expect(HeaderInterceptor.header).toBeUndefined();
    // The confirming button leaves the dialog up, so this shows that it went with the replaced
    // screens.
    expect(alertShown()).toBe(false);
  });

  it('a nickname changed in the editor shows on the profile page at once, on the tab after its back', async () => {
    await showTab();
    await expect.poll(() => text('.kv-user-name')).toBe('演示用户');
    // Leaves the profile page open with the new name, so each caller picks its own way back. The
    // row is looked up under the old name, which works twice only because the first way back
    // leaves the tab's record unchanged.
    const rename = async (name: string) => {
      // A double tap opens one profile page, and one editor.
      header().click();
      header().click();
      await expect.poll(() => text('.kv-info-page ion-title')).toBe('个人信息');
      button('昵称演示用户')!.click();
      button('昵称演示用户')!.click();
      // Three pages: the tab, the profile page and the editor. The double taps would make it more
      // if either page opened twice.
      await expect.poll(() => navigator.depth).toBe(3);
      await page.getByPlaceholder('请输入新昵称').fill(name);
      button('确认修改')!.click();
      await expect.poll(() => text('.kv-info-page .kv-info-value')).toBe(name);
    };

    // The system's back closes the profile page without its record.
    await rename('新名字');
    // This pop carries no User, so openInfo keeps the record it had.
    await navigator.maybePop();
    await expect.poll(() => navigator.depth).toBe(1);
    expect(text('.kv-user-name')).toBe('演示用户');

    // Its own back control hands the record to the tab.
    await rename('又一个名字');
    document.querySelector<HTMLElement>('.kv-info-page [aria-label="返回"]')!.click();
    await expect.poll(() => text('.kv-user-name')).toBe('又一个名字');
    expect(navigator.depth).toBe(1);
  });
});
