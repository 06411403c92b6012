// Test-side handle on the stand-in's account: the codes it "sent by SMS" and its record's fields.

import { beforeEach } from 'vitest';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { secureStore } from '../platform/index.ts';
import { hideToast } from '../widget/toast.tsx';
import { standIn } from './standIn.ts';

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`/__standin/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`stand-in ${method} ${path}: ${reply.status}`);
  return (await reply.json()) as T;
}

export const standInAccount = {
  /** The last reset code sent, as the phone would show it. */
  sms: () => control<{ code: string; session: string; phone: string }>('GET', 'sms'),
  /** Sets the quota or the nickname of the account. */
  set: (fields: { spaceUsed?: number; spaceCapacity?: number; name?: string; email?: string }) =>
    control('POST', 'account', fields),
  /** Signs in on the stand-in's own login form; resolves to whether the password was taken. */
  passwordWorks: async (password: string) =>
    (
      await fetch('/login/session', {
        method: 'POST',
        body: JSON.stringify({ username: 'demo', password }),
      })
    ).ok,
};

/**
 * The message of the toast on screen (the host keeps the last one). Toast elements of earlier
 * renders can outlive them, moved out by the overlay, hidden: the one shown is the one that counts.
 */
// Toasts of an earlier test's host stay in the page (the overlay moved them out of React's reach),
// some still open: they are not the next test's toast.
const earlierToasts = new WeakSet<Element>();
beforeEach(() => {
  hideToast();
  for (const t of document.querySelectorAll('ion-toast')) earlierToasts.add(t);
});

export const toastText = () =>
  (
    [...document.querySelectorAll('ion-toast')]
      .filter((t) => !earlierToasts.has(t) && !t.classList.contains('overlay-hidden'))
      .at(-1) as (HTMLElement & { message?: string }) | undefined
  )?.message;

/** A fresh stand-in, signed in as the app leaves it: the token stored and sent; the token. */
export async function signedInFresh(): Promise<string> {
  await standIn.reset();
  const { token } = await standIn.token();
  await secureStore.set('token', token);
  HeaderInterceptor.header = token;
  return token;
}
