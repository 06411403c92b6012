/*
 * Checks that an offer whose dialog code fails to load withdraws itself, by comparing the number
 * of back handlers on each route before and after.
 */
import { expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { navigator } from '../../../page_kit/navigator.tsx';
import { Update } from './Update.ts';
import { _dialogChunk, showUpdateDialog, UpdateDialogHost } from './UpdateDialogHost.tsx';

const handlers = () => navigator.snapshot().map((r) => r.willPop.length);

it('an offer whose dialog cannot be fetched is taken down and leaves the back key free', async () => {
  // The phone went offline after the start: the dialog's chunk does not come.
  vi.spyOn(_dialogChunk, 'load').mockRejectedValue(new TypeError('Failed to fetch'));
  navigator.configure(() => <p>首页</p>, {});
  await render(<UpdateDialogHost />);
  const before = handlers();
  showUpdateDialog(new Update({ identity: 'v2', numberVersion: '2', force: true }));
  // The guard goes on synchronously, before the failed load is known, so this sees it; the poll
  // below waits for its removal.
  expect(handlers()).not.toEqual(before);
  await expect.poll(handlers).toEqual(before);
  expect(document.querySelector('[data-testid="update-dialog"]')).toBeNull();
  expect(_dialogChunk.load).toHaveBeenCalledTimes(1);
});
