// The crash-report client itself, loaded with the first report so the first screen does not carry it.
import {
  BrowserClient,
  dedupeIntegration,
  defaultStackParser,
  linkedErrorsIntegration,
  makeFetchTransport,
  Scope,
  type Breadcrumb,
  type Event,
} from '@sentry/browser';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';

const FILTERED = '[Filtered]';
const BEARER = /Bearer\s+[^\s"',;]+/gi;

/** Makes the client for the project at `address`; its only setting besides the defences below. */
export function createCrashClient(address: string): Scope {
  const client = new BrowserClient({
    dsn: address,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [dedupeIntegration(), linkedErrorsIntegration()],
    // Only the error and where it happened: no user, cookies, headers, bodies, query strings.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: false,
      httpBodies: [],
      urlQueryParams: false,
    },
    sendClientReports: false,
    beforeSend: (event) => scrubEvent(event),
    beforeBreadcrumb: (crumb) => scrub(crumb) as Breadcrumb,
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();
  return scope;
}

function scrubText(text: string, secrets: readonly string[]): string {
  let out = text.replace(BEARER, `Bearer ${FILTERED}`);
  for (const secret of secrets) out = out.split(secret).join(FILTERED);
  return out;
}

// Copies plain data with every text cleaned; anything else (class instances) is passed through.
function scrub(value: unknown, secrets = currentSecrets(), depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > 20) return FILTERED;
  if (Array.isArray(value)) return value.map((v) => scrub(v, secrets, depth + 1));
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    // Kept by the SDK for itself and dropped before sending.
    out[key] = key === 'sdkProcessingMetadata' ? v : scrub(v, secrets, depth + 1);
  }
  return out;
}

function currentSecrets(): string[] {
  const token = HeaderInterceptor.header;
  if (!token) return [];
  const encoded = encodeURIComponent(token);
  return encoded === token ? [token] : [token, encoded];
}

/** Takes the access token (and any bearer value) out of every text of an event before it leaves. */
export function scrubEvent<E extends Event>(event: E): E {
  const { request: _request, user: _user, ...rest } = event;
  return scrub(rest) as E;
}
