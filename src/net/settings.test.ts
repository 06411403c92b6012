import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, SettingsError } from './settings.ts';
import { standIn } from '../test/standIn.ts';

afterEach(() => standIn.clearFaults());

describe('settings', () => {
  it('reads the stand-in config.json', async () => {
    const s = await loadSettings('/config.json');
    expect(s.apiHost).toBe(location.origin);
    expect(s.clientId).toMatch(/^[0-9a-f]{12}$/);
  });

  it.each([
    ['missing', { kind: 'status', status: 404, body: 'not found' }, /missing/],
    ['not JSON', { kind: 'status', status: 200, body: '{"apiHost":' }, /malformed/],
    ['not an object', { kind: 'status', status: 200, body: '[1]' }, /JSON object/],
  ] as const)('a %s config.json is a clear error', async (_, fault, message) => {
    await standIn.fault({ path: '/config.json', times: 1, ...fault });
    await expect(loadSettings('/config.json')).rejects.toThrow(message);
  });

  it('names the key that is wrong', () => {
    const good = {
      apiHost: 'https://api.example.com',
      accountHost: 'https://account.example.com/',
      clientId: '0123456789ab',
      crashReportAddress: 'https://0123456789abcdef0123456789abcdef@errors.example.com/12',
    };
    expect(parseSettings(good).accountHost).toBe('https://account.example.com');
    expect(() => parseSettings({ ...good, apiHost: 'ftp://x' })).toThrow(/apiHost/);
    expect(() => parseSettings({ ...good, clientId: 'ABC' })).toThrow(SettingsError);
    expect(() =>
      parseSettings({ ...good, crashReportAddress: 'https://errors.example.com/12' }),
    ).toThrow(/crashReportAddress/);
  });
});
