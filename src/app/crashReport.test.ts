import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reportUncaught } from '../base/reportUncaught.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { scrubEvent } from './crashClient.ts';
import { _reportError, installCrashReporting } from './crashReport.ts';

const TOKEN = 'tok-3f9a_secret.value';

async function reportsWith(text: string) {
  return (await standIn.crashes()).filter((r) => r.body.includes(text));
}

async function oneReportWith(text: string): Promise<string> {
  // Exactly one is required: a duplicate report fails here just as a missing one does.
  await expect.poll(async () => (await reportsWith(text)).length).toBe(1);
  return (await reportsWith(text))[0].body;
}

beforeAll(async () => {
  await useStandInSettings();
  installCrashReporting();
});
beforeEach(() => standIn.reset());
afterEach(() => {
  HeaderInterceptor.header = undefined;
});

describe('crash reports', () => {
  it('sends the error with its stack trace to the configured project, in the background', async () => {
    const error = new Error('report me 1');
    const before = performance.now();
    _reportError(error, error.stack);
    // `_reportError` only starts loading the client and chains the send on it, so the caller never
    // waits for the network.
    expect(performance.now() - before).toBeLessThan(50);
    const body = await oneReportWith('report me 1');
    expect(body).toContain('"type":"Error"');
    expect(body).toMatch(/"stacktrace":\{"frames":\[\{/);
    expect(body).toContain('crashReport.test.ts');
    // No request data of the page (address, headers) goes along.
    expect(body).not.toContain('"request"');
    expect(body).not.toContain('User-Agent');
  });

  it('errors handed to reportUncaught, window errors and unhandled rejections end in a report; non-errors too', async () => {
    reportUncaught(new Error('uncaught 2'));
    // The event carries a resolved promise on purpose; a rejected one would make the browser raise
    // an event of its own and add a second report.
    window.dispatchEvent(
      new PromiseRejectionEvent('unhandledrejection', {
        promise: Promise.resolve(),
        reason: new Error('rejected 3'),
      }),
    );
    window.dispatchEvent(
      new ErrorEvent('error', { error: new Error('window error 6'), message: 'window error 6' }),
    );
    reportUncaught('plain text 4');
    // A thrown string becomes the message itself; an object is reported as `Non-error thrown:
    // {"code":"object 5"}`.
    reportUncaught({ code: 'object 5' });
    await oneReportWith('uncaught 2');
    await oneReportWith('rejected 3');
    await oneReportWith('plain text 4');
    await oneReportWith('object 5');
    await oneReportWith('window error 6');
  });

  it('the access token and bearer values never leave in a report', async () => {
    HeaderInterceptor.header = TOKEN;
    const error = new Error(
      `failed with Bearer ${TOKEN} for ${TOKEN} and ${encodeURIComponent(TOKEN)}`,
    );
    // The extra line makes this trace differ from `error.stack`, so it travels as separate `extra`
    // data and has to be filtered there as well as in the message.
    _reportError(error, `${error.stack}\n  extra line ${TOKEN}`);
    const body = await oneReportWith('failed with Bearer');
    expect(body).not.toContain(TOKEN);
    // The token's first part alone must be gone too, which catches a filter that stops at the
    // underscore or the dot.
    expect(body).not.toContain('tok-3f9a');
    expect(body).toContain('[Filtered]');
  });

  it('scrubs every text of an event, breadcrumbs and extra included', () => {
    HeaderInterceptor.header = TOKEN;
    const event = scrubEvent({
      message: `m ${TOKEN}`,
      exception: { values: [{ type: 'Error', value: `v Bearer abc.def` }] },
      breadcrumbs: [{ message: `b ${TOKEN}`, data: { url: `/x?t=${TOKEN}` } }],
      extra: { nested: { deep: [`e ${TOKEN}`] } },
      request: { headers: { Authorization: `Bearer ${TOKEN}` } },
    });
    const text = JSON.stringify(event);
    expect(text).not.toContain(TOKEN);
    // This value is not the current token, so only its `Bearer` prefix marks it as a secret.
    expect(text).not.toContain('abc.def');
    expect(event.request).toBeUndefined();
    expect(event.message).toBe('m [Filtered]');
  });
});
