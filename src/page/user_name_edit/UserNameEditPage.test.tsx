/*
 * Exercises the account editor at two depths: its state object alone, for the checks that stop a
 * change before it is sent, and the drawn page inside `Navigator` and `ToastHost`, for changes
 * that reach the service. A fresh sign-in before each test leaves its token in `token`; signed in
 * or out is then judged by comparing the secure store and the request header with it. The drawn
 * tests share the one `navigator`, which `openEditor` configures again before pushing the editor.
 * Faults set on `standIn` make a request fail or its reply come late, and are cleared after each
 * test.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { navigator, Navigator, NavigatorState } from '../../page_kit/navigator.tsx';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
import { secureStore } from '../../platform/index.ts';
import { signedInFresh, standInAccount, toastText } from '../../test/accountTestKit.ts';
import { standIn, useStandInSettings } from '../../test/standIn.ts';
import { ToastHost } from '../../widget/toast.tsx';
import { Sms } from '../user/Sms.ts';
import { User } from '../user/User.ts';
import { UserNameEditPage } from './UserNameEditPage.tsx';
import { _UserNameEditPageState } from './UserNameEditPageState.ts';
import { Userype } from './Userype.ts';

let token = '';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The journal is read anew on each call, so a later call also sees the requests made in between.
 */
const accountCalls = async () =>
  (await standIn.journal()).filter((e) => e.path.startsWith('/v3/user/'));

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await useStandInSettings();
});
beforeEach(async () => {
  token = await signedInFresh();
});
afterEach(() => standIn.clearFaults());

describe('the editor checks what was typed before it sends anything', () => {
  // In order: the test's name, what is edited, `byOldPassword`, the three fields, the expected
  // toast and, for the code form, the SMS reply already received.
  type Case = [string, Userype, boolean, [string, string, string], string, Sms?];
  // `confirm()` looks for an SMS reply before it looks at the code form's fields; without this one
  // the last two cases would stop at "请先获取验证码".
  const SMS = new Sms({ session: 's' });
  // The checks run in a fixed order and the first failure wins, so a row has to pass those before
  // its own: 'o', 'x', 'y' gets through the three tests for an empty field and fails where the
  // third is compared with the second.
  const cases: Case[] = [
    ['an empty nickname', 'name', true, ['', '', ''], '请输入正确的用户名'],
    ['an empty e-mail', 'email', true, ['', '', ''], '请输入正确的邮箱'],
    ['an e-mail without "@"', 'email', true, ['mail.example.com', '', ''], '请输入正确的邮箱'],
    ['no old password', 'pwd', true, ['', 'a', 'a'], '请输入旧密码'],
    ['no new password', 'pwd', true, ['o', '', 'a'], '请输入新密码'],
    ['no confirmation', 'pwd', true, ['o', 'x', ''], '请输入确认密码'],
    ['two new passwords', 'pwd', true, ['o', 'x', 'y'], '新密码不一致'],
    ['no code requested', 'pwd', false, ['123456', 'p', 'p'], '请先获取验证码'],
    ['no code', 'pwd', false, ['', 'p', ''], '请输入正确的验证码', SMS],
    ['no password', 'pwd', false, ['123456', '', ''], '请输入正确的密码', SMS],
  ];

  it.each(cases)('%s: a toast', async (_, type, byOld, [first, second, third], message, sms) => {
    const toasts: string[] = [];
    const state = new _UserNameEditPageState(type, {
      store: secureStore,
      nav: new NavigatorState(),
      // Collected in a list, so that a second toast would fail the comparison as well as a wrong
      // one.
      toast: (m) => toasts.push(m),
    });
    // Called directly instead of through `attach()`: the result streams are listened to, while
    // `mounted` stays false because no view exists.
    state.initState();
    Object.assign(state, { byOldPassword: byOld, first, second, third, sms });
    await state.confirm();
    // Gives a request sent by mistake time to reach the journal; an empty journal read at once
    // would prove little.
    await sleep(50);
    expect(toasts).toEqual([message]);
    expect(await accountCalls()).toEqual([]);
    state.dispose();
  });
});

/**
 * Leaves the stack at depth 2, the profile page below and the editor on top. `closed` settles when
 * the editor is popped, with the value it was popped with.
 */
async function openEditor(type: Userype) {
  navigator.configure(() => <p data-testid="profile">profile</p>, {
    '/MainPage': () => <p>home</p>,
    '/LoginPage': () => <p data-testid="login-page">login</p>,
  });
  await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <Navigator />
      <ToastHost />
    </IonApp>,
  );
  const closed = navigator.push(() => <UserNameEditPage type={type} />);
  await expect.element(page.getByTestId('user-edit-page')).toBeVisible();
  // In an object: an async function would wait for the promise it returns.
  return { closed };
}

/**
 * Matches the whole text of a button inside the editor and clicks it at once, without waiting for
 * it to appear; a label that is not there makes the test throw.
 */
const tap = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="user-edit-page"] button')]
    .find((b) => b.textContent === label)!
    .click();
/**
 * Undefined while the old-password form is shown, since that form has no code button.
 */
const codeButton = () => document.querySelector('[data-testid="code-button"]')?.textContent;
const atLoginPage = () => document.querySelector('[data-testid="login-page"]') !== null;
/**
 * `nth` is needed because the old-password form uses the hint "请输入新密码" twice: 0 is the new
 * password, 1 its confirmation.
 */
const field = (hint: string, nth = 0) => page.getByPlaceholder(hint).nth(nth);

async function expectSignedIn() {
  expect(atLoginPage()).toBe(false);
  expect(page.getByTestId('user-edit-page').query()).not.toBeNull();
  expect(await secureStore.get('token')).toBe(token);
  expect(HeaderInterceptor.header).toBe(token);
}

/**
 * The login page is polled for first, because the sign-out runs asynchronously; the other values
 * are read once after it. Depth 1 shows that neither the editor nor the profile page is left
 * underneath.
 */
async function expectSignedOut() {
  await expect.poll(atLoginPage).toBe(true);
  expect(navigator.depth).toBe(1);
  expect(await secureStore.get('token')).toBeUndefined();
  expect(HeaderInterceptor.header).toBeUndefined();
}

describe('the account editor', () => {
  it('an e-mail with "@" anywhere is sent, and the editor closes with the changed record', async () => {
    const { closed } = await openEditor(Userype.email);
    expect(page.getByRole('heading').query()?.textContent).toBe('修改邮箱');
    // A lone "@" passes because the editor's check is just `includes('@')`.
    await field('请输入新邮箱').fill('@');
    tap('确认修改');
    const user = await closed;
    expect(user).toBeInstanceOf(User);
    expect((user as User).email).toBe('@');
  });

  it.each([
    [
      'the service says why',
      'name',
      { kind: 'status', status: 400, body: '{"message":"昵称太长"}' },
      '昵称太长',
    ],
    ['the service says nothing', 'email', { kind: 'status', status: 500, body: '{}' }, '修改失败'],
    ['the reply cannot be read', 'name', { kind: 'unreadable', status: 502 }, '修改失败'],
  ] as const)(
    'a failed change (%s) is told and keeps the editor with what was typed',
    async (_, type, fault, message) => {
      // With `times: 1` the fault is used up by the first attempt, so the second tap below gets a
      // normal reply.
      await standIn.fault({ path: '/v3/user/update', times: 1, ...fault });
      const { closed } = await openEditor(type);
      const input = field(type === 'name' ? '请输入新昵称' : '请输入新邮箱');
      // Contains "@", so the same text passes both the nickname check and the e-mail check.
      await input.fill('新的@名字');
      tap('确认修改');
      await expect.poll(toastText).toBe(message);
      // Awaiting `closed` here would hang while the editor stays open; a flag shows whether it has
      // settled.
      let settled = false;
      void closed.then(() => (settled = true));
      await sleep(100);
      expect(settled).toBe(false);
      await expect.element(input).toHaveValue('新的@名字');
      // Tried again, it goes through and closes the editor with the new record.
      tap('确认修改');
      const user = (await closed) as User;
      expect(type === 'name' ? user.name : user.email).toBe('新的@名字');
    },
  );

  it('changes the password by the old one: a wrong one is told and nothing else; the right one signs out', async () => {
    await openEditor(Userype.pwd);
    await field('请输旧密码').fill('not-it');
    await field('请输入新密码', 0).fill('n1');
    await field('请输入新密码', 1).fill('n1');
    tap('确认修改');
    await expect.poll(toastText).toBe('旧密码错误');
    await expectSignedIn();

    // The old password is the one field filled again: a refused change leaves both new-password
    // fields as typed.
    await field('请输旧密码').fill('demo');
    tap('确认修改');
    await expectSignedOut();
    expect(toastText()).toBe('密码已修改，请重新登录');
    expect(await standInAccount.passwordWorks('n1')).toBe(true);
  });

  it('a password change whose reply comes after the editor was left still signs out, and says why', async () => {
    await openEditor(Userype.pwd);
    await field('请输旧密码').fill('demo');
    await field('请输入新密码', 0).fill('later');
    await field('请输入新密码', 1).fill('later');
    // Two seconds leave time to go back and look at the profile page before the reply; the poll
    // for the login page below therefore waits up to five.
    await standIn.fault({ path: '/v3/user/changePassword', kind: 'delay', ms: 2000, times: 1 });
    tap('确认修改');
    document
      .querySelector<HTMLElement>('[data-testid="user-edit-page"] [aria-label="返回"]')!
      .click();
    // Left before the reply: the profile page is back, still signed in.
    await expect.element(page.getByTestId('profile')).toBeVisible();
    expect(await secureStore.get('token')).toBe(token);
    await expect.poll(atLoginPage, { timeout: 5000 }).toBe(true);
    await expectSignedOut();
    expect(toastText()).toBe('密码已修改，请重新登录');
    expect(await standInAccount.passwordWorks('later')).toBe(true);
  });

  it('changes the password by an SMS code, counting down only after a code was sent', async () => {
    await openEditor(Userype.pwd);
    tap('验证码更换');
    await expect.element(field('输入验证码')).toBeVisible();
    expect(codeButton()).toBe('获取验证码');
    tap('确认修改');
    await expect.poll(toastText).toBe('请先获取验证码');

    // A failed request leaves the button idle, to be tapped again at once.
    await standIn.fault({
      path: '/v3/user/sendSms/reset',
      kind: 'status',
      status: 503,
      body: '{"message":"短信发送失败"}',
      times: 1,
    });
    tap('获取验证码');
    await expect.poll(toastText).toBe('短信发送失败');
    // Longer than one tick of 1000 ms, so a countdown started by the failed request would already
    // show 119.
    await sleep(1100);
    expect(codeButton()).toBe('获取验证码');

    tap('获取验证码');
    // Starting the countdown does not redraw the button, so the first change to be seen is 119,
    // about a second after the reply.
    await expect.poll(codeButton, { timeout: 3000 }).toBe('119秒后重试');
    const sent = async () =>
      (await accountCalls()).filter((e) => e.path === '/v3/user/sendSms/reset').length;
    // Two requests: the failed one and the one that was sent. The click below falls in the
    // countdown and must not add a third.
    expect(await sent()).toBe(2);
    document.querySelector<HTMLElement>('[data-testid="code-button"]')!.click();
    await sleep(100);
    expect(await sent()).toBe(2);

    const { code } = await standInAccount.sms();
    // Sure to be wrong whatever was sent: '000000', or '111111' if the real code happens to be
    // '000000'.
    await field('输入验证码').fill(code === '000000' ? '111111' : '000000');
    await field('请输入新密码').fill('by-code');
    tap('确认修改');
    await expect.poll(toastText).toBe('验证码错误');
    await expectSignedIn();

    // Switching empties the fields; the new button starts idle; the code's session is kept.
    tap('旧密码更换');
    await expect.element(field('请输旧密码')).toHaveValue('');
    tap('验证码更换');
    await expect.element(field('输入验证码')).toHaveValue('');
    expect(codeButton()).toBe('获取验证码');
    // No new code is asked for: `sms` outlived both the refused attempt and the switching, so the
    // first code is sent with its own session.
    await field('输入验证码').fill(code);
    await field('请输入新密码').fill('by-code');
    tap('确认修改');
    await expectSignedOut();
    expect(await standInAccount.passwordWorks('by-code')).toBe(true);
  });
});
