import { afterEach, describe, expect, it } from 'vitest';
import { isSecureAddressText, loadSettings, parseSettings, SettingsError } from './settings.ts';
import { standIn } from '../test/standIn.ts';

// A fault that no request used up would otherwise be met by the next test's load.
afterEach(() => standIn.clearFaults());

describe('settings', () => {
  it('reads the stand-in config.json', async () => {
    const s = await loadSettings('/config.json');
    expect(s.apiHost).toBe(location.origin);
    expect(s.clientId).toMatch(/^[0-9a-f]{12}$/);
  });

  // The three replies fail at successive steps of loadSettings: 404 at the reply.ok check, the
  // cut-off text in JSON.parse, and [1], which does parse, at the parser's refusal of arrays.
  it.each([
    ['missing', { kind: 'status', status: 404, body: 'not found' }, /missing/],
    ['not JSON', { kind: 'status', status: 200, body: '{"apiHost":' }, /malformed/],
    ['not an object', { kind: 'status', status: 200, body: '[1]' }, /JSON object/],
  ] as const)('a %s config.json is a clear error', async (_, fault, message) => {
    await standIn.fault({ path: '/config.json', times: 1, ...fault });
    await expect(loadSettings('/config.json')).rejects.toThrow(message);
  });

  // The slash that ends accountHost is dropped in parsing, which keeps only the origin; a later
  // case reads the address back without it.
  const good = {
    apiHost: 'https://api.example.com',
    accountHost: 'https://account.example.com/',
    clientId: '0123456789ab',
    crashReportAddress: 'https://0123456789abcdef0123456789abcdef@errors.example.com/12',
  };
  const KEY = '0123456789abcdef0123456789abcdef';

  // Plain http only to this machine; the address decides for all three keys alike.
  it.each([
    ['https://drive.example.com', true],
    ['https://203.0.113.5:8443', true],
    ['http://localhost:4173', true],
    ['http://127.0.0.1', true],
    ['http://127.200.3.4:9', true],
    ['http://127.1', true],
    ['http://[::1]:5173', true],
    ['http://drive.example.com', false],
    ['http://192.168.1.20:4173', false],
    ['http://128.0.0.1', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.nip.io', false],
    ['http://[::2]', false],
    ['ws://localhost', false],
  ])('%s is accepted: %s', (address, accepted) => {
    const host = new URL(address).host;
    const variants = [
      { ...good, apiHost: address },
      { ...good, accountHost: address },
      { ...good, crashReportAddress: `${new URL(address).protocol}//${KEY}@${host}/7` },
    ];
    for (const [i, settings] of variants.entries()) {
      const key = ['apiHost', 'accountHost', 'crashReportAddress'][i];
      if (accepted) expect(() => parseSettings(settings), key).not.toThrow();
      else expect(() => parseSettings(settings), key).toThrow(new RegExp(`"${key}"`));
    }
  });

  it('an insecure service address stops start-up with the settings error', async () => {
    await standIn.fault({
      path: '/config.json',
      kind: 'status',
      status: 200,
      body: JSON.stringify({ ...good, apiHost: 'http://drive.example.com' }),
      times: 1,
    });
    // The reply is valid JSON with status 200, so fetching and decoding succeed and the address
    // rule is what refuses it.
    await expect(loadSettings('/config.json')).rejects.toThrow(SettingsError);
  });

  it('names the key that is wrong', () => {
    expect(parseSettings(good).accountHost).toBe('https://account.example.com');
    expect(() => parseSettings({ ...good, apiHost: 'ftp://x' })).toThrow(/apiHost/);
    expect(() => parseSettings({ ...good, clientId: 'ABC' })).toThrow(SettingsError);
    expect(() =>
      parseSettings({ ...good, crashReportAddress: 'https://errors.example.com/12' }),
    ).toThrow(/crashReportAddress/);
  });

  it('judges an address the service hands over as text by the same rule', () => {
    // A relative path is refused because new URL throws without a base, and a blob address because
    // its own protocol is "blob:", whatever https address follows it.
    const cases: [unknown, boolean][] = [
      ['https://cdn.example.com/a.mp3', true],
      ['http://127.0.0.1:5173/files/media/x', true],
      ['http://localhost/x', true],
      ['http://[::1]:8080/x', true],
      ['http://cdn.example.com/a.mp3', false],
      // Only the names the rule lists stand for this machine.
      ['http://media.localhost/x', false],
      ['data:audio/mpeg;base64,AAAA', false],
      ['blob:https://cdn.example.com/1', false],
      ['ftp://cdn.example.com/a', false],
      ['/files/media/x', false],
      ['', false],
      [undefined, false],
      [42, false],
    ];
    for (const [address, secure] of cases)
      expect(isSecureAddressText(address), String(address)).toBe(secure);
  });
});
