// Bearer tokens of the stand-in: issued by its login page, checked on every API call.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Session {
  serial: number;
  userIdentity: number;
}

interface Stored {
  serial: number;
  /** Sessions by the SHA-256 of their token: the tokens themselves are never kept. */
  tokens: Array<[string, Session]>;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Auth {
  private tokens = new Map<string, Session>();
  private serial = 0;
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = join(dataDir, 'tokens.json');
    if (existsSync(this.file)) {
      const stored = JSON.parse(readFileSync(this.file, 'utf8')) as Stored;
      this.serial = stored.serial;
      // A store of an older form (tokens in the clear) is dropped: its users sign in again.
      if (stored.tokens.every(([key]) => /^[0-9a-f]{64}$/.test(key)))
        this.tokens = new Map(stored.tokens);
    }
  }

  issue(userIdentity: number): { token: string; serial: number } {
    const token = randomBytes(24).toString('base64url');
    const session = { serial: ++this.serial, userIdentity };
    this.tokens.set(digest(token), session);
    this.save();
    return { token, serial: session.serial };
  }

  /** The session of an "Authorization: Bearer ..." value, or undefined. */
  check(header: string | undefined): Session | undefined {
    if (!header?.startsWith('Bearer ')) return undefined;
    return this.tokens.get(digest(header.slice(7)));
  }

  clear(): void {
    this.tokens.clear();
    this.save();
  }

  private save(): void {
    const stored: Stored = { serial: this.serial, tokens: [...this.tokens] };
    writeFileSync(this.file, JSON.stringify(stored));
  }
}

/** The stand-in's one account: a setting, demo / demo unless STANDIN_USER / STANDIN_PASSWORD say. */
export const ACCOUNT = {
  username: process.env.STANDIN_USER ?? 'demo',
  password: process.env.STANDIN_PASSWORD ?? 'demo',
};

// The app's channel is the only place a token goes: any other window path (location.assign, ...)
// would hand it to whoever wrote the link.
const DESTINATION = 'LoginSuccess.postMessage';

/**
 * The account host's sign-in page: a form that hands the token to the app's channel.
 * `password` pre-fills its field: the account's current password where it is known, else "".
 */
export function loginPage(query: URLSearchParams, password: string): string {
  const destination = query.get('destination') ?? '';
  const safeDestination = destination === DESTINATION ? destination : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvaron 账号登录</title>
<style>
 body{font-family:system-ui,sans-serif;margin:0;background:#f6f7f9;color:#222}
 main{max-width:360px;margin:48px auto;padding:24px;background:#fff;border-radius:12px;box-shadow:0 1px 4px #0002}
 h1{font-size:20px;margin:0 0 20px;color:#2ec17c}
 label{display:block;font-size:14px;margin:12px 0 4px}
 input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ccc;border-radius:6px}
 button{margin-top:20px;width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;background:#2ec17c;color:#fff}
 #error{color:#c62828;font-size:14px;min-height:20px;margin-top:10px}
</style></head>
<body><main>
<h1>登录 Kelvaron</h1>
<form id="login">
 <label for="username">账号</label><input id="username" name="username" value="${escapeHtml(ACCOUNT.username)}" autocomplete="username">
 <label for="password">密码</label><input id="password" name="password" type="password" value="${escapeHtml(password)}" autocomplete="current-password">
 <button type="submit">登录</button>
 <div id="error"></div>
</form>
</main>
<script>
const destination = ${JSON.stringify(safeDestination)};
document.getElementById('login').addEventListener('submit', async (event) => {
  event.preventDefault();
  const error = document.getElementById('error');
  error.textContent = '';
  const body = JSON.stringify({
    username: document.getElementById('username').value,
    password: document.getElementById('password').value,
  });
  const reply = await fetch('/login/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const json = await reply.json().catch(() => ({}));
  if (!reply.ok) { error.textContent = json.message || '登录失败'; return; }
  const parts = destination.split('.');
  const method = parts.pop();
  let target = window;
  for (const p of parts) target = target && target[p];
  if (target && method && typeof target[method] === 'function') target[method](JSON.stringify({ token: json.token }));
  else error.textContent = '登录成功，但没有可用的回调';
});
</script>
</body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
