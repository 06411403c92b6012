/*
 * Checks in a rendered page that a rejected `openNewTask` ends in a toast and leaves the add
 * button working.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { signedInAtStandIn } from '../../test/standIn.ts';
import { touchTap } from '../../test/touchKit.ts';
import { Offline } from './Offline.tsx';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await signedInAtStandIn();
});

it('a new-task page whose code does not come says so, and the add button answers again', async () => {
  const toasts: string[] = [];
  let tries = 0;
  await render(
    <IonApp style={{ width: 390, height: 800 }}>
      <Offline
        services={{
          openNewTask: () => {
            tries++;
            // The rejection takes the place of a failed dynamic import; `add` catches it and
            // passes the message to the `toast` below.
            return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
          },
          toast: (m) => toasts.push(m),
        }}
      />
    </IonApp>,
  );
  const add = page.getByRole('button', { name: '新建离线任务' });
  await expect.element(add).toBeVisible();
  await touchTap(add.element());
  await expect.poll(() => toasts).toEqual(['页面加载失败，请重试']);
  await touchTap(add.element());
  // Both counts must reach 2: if `_opening` stayed set after the first failure, the second tap
  // would return early and leave them at [1, 1].
  await expect.poll(() => [tries, toasts.length]).toEqual([2, 2]);
});
