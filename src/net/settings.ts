/** Where this build finds its service; read at run time from config.json beside index.html. */
export interface Settings {
  /** Origin of the drive service's REST interface, e.g. "https://api.example.com". */
  apiHost: string;
  /** Origin of the account service that serves the web login page. */
  accountHost: string;
  /** This app's client application id at the account service: 12 lowercase hex characters. */
  clientId: string;
  /** Crash-report project address: scheme://KEY@host/PROJECT. */
  crashReportAddress: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

let current: Settings | undefined;

/** The settings loaded at start-up; using them before that is a programming error. */
export function settings(): Settings {
  if (!current) throw new SettingsError('Settings are used before config.json was loaded.');
  return current;
}

/** For tests and start-up: puts settings in place without fetching. */
export function applySettings(value: Settings): void {
  current = parseSettings(value);
}

export async function loadSettings(url = 'config.json'): Promise<Settings> {
  let reply: Response;
  try {
    reply = await fetch(url, { cache: 'no-store' });
  } catch (e) {
    throw new SettingsError(`config.json could not be fetched from ${url}: ${String(e)}`);
  }
  if (!reply.ok) {
    throw new SettingsError(`config.json is missing: ${url} answered ${reply.status}.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(await reply.text());
  } catch {
    throw new SettingsError('config.json is malformed: it is not valid JSON.');
  }
  current = parseSettings(value);
  return current;
}

/** Hosts that never leave this machine: localhost, 127.0.0.0/8 and [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  // URL has already written any IPv4 form (127.1, 2130706433, ...) as four decimal parts.
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** HTTPS, or plain HTTP to this machine (the stand-in during development and tests). */
export function isSecureAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** The same rule for an address the service handed over as text; no text or no address is refused. */
export function isSecureAddressText(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return isSecureAddress(url);
}

function secureUrl(value: unknown, key: string): URL {
  if (typeof value !== 'string') throw new SettingsError(`config.json: "${key}" must be a text.`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`config.json: "${key}" is not an address: ${value}`);
  }
  // The token and the crash reports travel to these hosts: nothing in the clear off this machine.
  if (!isSecureAddress(url)) {
    throw new SettingsError(
      `config.json: "${key}" must be an https address (plain http only for localhost, 127.0.0.0/8 or [::1]).`,
    );
  }
  return url;
}

function origin(value: unknown, key: string): string {
  return secureUrl(value, key).origin;
}

export function parseSettings(value: unknown): Settings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError('config.json is malformed: it must hold a JSON object.');
  }
  const v = value as Record<string, unknown>;
  if (typeof v.clientId !== 'string' || !/^[0-9a-f]{12}$/.test(v.clientId)) {
    throw new SettingsError('config.json: "clientId" must be 12 lowercase hexadecimal characters.');
  }
  if (
    typeof v.crashReportAddress !== 'string' ||
    !/^https?:\/\/[0-9a-f]{32}@[^/]+\/(.+\/)?\d+$/.test(v.crashReportAddress)
  ) {
    throw new SettingsError(
      'config.json: "crashReportAddress" must read scheme://KEY@host/PROJECT with a 32-character hex key.',
    );
  }
  secureUrl(v.crashReportAddress, 'crashReportAddress');
  return {
    apiHost: origin(v.apiHost, 'apiHost'),
    accountHost: origin(v.accountHost, 'accountHost'),
    clientId: v.clientId,
    crashReportAddress: v.crashReportAddress,
  };
}
