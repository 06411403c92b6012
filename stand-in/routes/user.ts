// The stand-in's one account: its record, its password (kept as the digest the app sends), reset
// codes by "SMS", and the avatar picture.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { ACCOUNT } from '../auth.ts';
import type { Drive, Entry } from '../drive.ts';
import { HttpError, jsonObject, sendJson, sendText } from '../http.ts';
import type { RouteModule } from '../server.ts';

const GiB = 1024 ** 3;
const AVATAR = '/files/avatar/demo.svg';
/** How long a reset code can be used. */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const DIGEST = /^[0-9a-f]{32}$/;

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

interface Account {
  identity: number;
  name: string;
  countryCode: string;
  phone: string;
  createTime: number;
  email: string | null;
  spaceCapacity: number;
  /** Set by a test; otherwise the bytes of the drive's files. */
  spaceUsed: number | null;
  /** What the app sends as the password: MD5 of its UTF-8 bytes, lowercase hex. */
  passwordDigest: string;
  version: number;
  lastActivateTime: number;
}

interface SentCode {
  session: string;
  code: string;
  expireTime: number;
  phone: string;
}

function freshAccount(): Account {
  return {
    identity: 1,
    name: '演示用户',
    countryCode: '+86',
    phone: '13800138000',
    createTime: Date.UTC(2024, 0, 15, 8, 30),
    email: 'demo@example.com',
    spaceCapacity: 10 * GiB,
    spaceUsed: null,
    passwordDigest: md5(ACCOUNT.password),
    version: 1,
    lastActivateTime: Date.now(),
  };
}

let account = freshAccount();
let sent: SentCode | undefined;

/** Whether a password typed into the stand-in's login page is the account's current one. */
export function passwordMatches(password: unknown): boolean {
  return typeof password === 'string' && md5(password) === account.passwordDigest;
}

function bytesOf(drive: Drive, folder: Entry | undefined): number {
  if (!folder) return 0;
  let total = 0;
  for (const e of drive.children(folder)) total += e.directory ? bytesOf(drive, e) : e.size;
  return total;
}

function userJson(host: string | undefined, drive: Drive): Record<string, unknown> {
  return {
    identity: account.identity,
    name: account.name,
    countryCode: account.countryCode,
    phone: account.phone,
    createTime: account.createTime,
    icon: `http://${host}${AVATAR}`,
    spaceUsed: account.spaceUsed ?? bytesOf(drive, drive.get(null)),
    spaceCapacity: account.spaceCapacity,
    type: 1,
    status: 1,
    version: account.version,
    vip: 0,
    vipExpireTime: 0,
    lastActivateTime: account.lastActivateTime,
    email: account.email,
  };
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `参数错误: ${key}`);
  return value;
}

function digest(body: Record<string, unknown>, key: string): string {
  const value = text(body, key);
  if (!DIGEST.test(value)) throw new HttpError(400, `参数错误: ${key}`);
  return value;
}

function changePassword(newDigest: string): void {
  account.passwordDigest = newDigest;
  account.version++;
}

/** Our own drawing: a round green face on a light ground. */
const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#e3f6ec"/>
<circle cx="60" cy="48" r="24" fill="#2ec17c"/>
<path d="M18 120c4-26 20-40 42-40s38 14 42 40z" fill="#2ec17c"/>
<circle cx="51" cy="45" r="3.5" fill="#fff"/><circle cx="69" cy="45" r="3.5" fill="#fff"/>
<path d="M50 57q10 8 20 0" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`;

export const userRoutes: RouteModule = {
  api: {
    'POST /v3/user/info': ({ req, res, body, drive }) => {
      const ts = jsonObject(body).ts;
      // The millisecond within the second, never the time since the epoch.
      if (!Number.isInteger(ts) || (ts as number) < 0 || (ts as number) > 999)
        throw new HttpError(400, '参数错误: ts');
      sendJson(res, 200, userJson(req.headers.host, drive));
    },
    'POST /v3/user/update': ({ req, res, body, drive }) => {
      const form = jsonObject(body);
      if ('name' in form) account.name = text(form, 'name');
      else if ('email' in form) account.email = text(form, 'email');
      else throw new HttpError(400, '参数错误');
      account.version++;
      sendJson(res, 200, userJson(req.headers.host, drive));
    },
    'POST /v3/user/changePassword': ({ req, res, body, drive }) => {
      const form = jsonObject(body);
      const old = digest(form, 'oldPassword');
      const next = digest(form, 'newPassword');
      if (old !== account.passwordDigest) throw new HttpError(400, '旧密码错误');
      changePassword(next);
      sendJson(res, 200, userJson(req.headers.host, drive));
    },
    'POST /v3/user/sendSms/reset': ({ res, body }) => {
      jsonObject(body);
      sent = {
        session: randomBytes(16).toString('hex'),
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        expireTime: Date.now() + CODE_LIFETIME_MS,
        phone: account.phone,
      };
      // `npm start` asks for this: a person trying the app reads the code here.
      if (process.env.STANDIN_PRINT_SMS) {
        console.log(`[stand-in] 短信验证码 to ${account.countryCode} ${sent.phone}: ${sent.code}`);
      }
      sendJson(res, 200, {
        session: sent.session,
        expireTime: sent.expireTime,
        type: 1,
        phone: sent.phone,
      });
    },
    'POST /v3/user/smsChangePassword': ({ req, res, body, drive }) => {
      const form = jsonObject(body);
      const session = text(form, 'session');
      const code = text(form, 'code');
      const next = digest(form, 'newPassword');
      if (!sent || session !== sent.session) throw new HttpError(400, '验证码已失效，请重新获取');
      if (Date.now() > sent.expireTime) {
        sent = undefined;
        throw new HttpError(400, '验证码已过期，请重新获取');
      }
      if (code !== sent.code) throw new HttpError(400, '验证码错误');
      // A code is used once.
      sent = undefined;
      changePassword(next);
      sendJson(res, 200, userJson(req.headers.host, drive));
    },
  },
  raw: [
    {
      prefix: '/files/avatar/',
      handle: ({ req, res, url }) => {
        if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
        if (url.pathname !== AVATAR) throw new HttpError(404, '文件不存在');
        sendText(res, 200, AVATAR_SVG, 'image/svg+xml');
      },
    },
  ],
  control: {
    /** The last code "sent by SMS", as the phone would show it. */
    'GET /__standin/sms': ({ res }) => {
      if (!sent) throw new HttpError(404, 'no code sent');
      sendJson(res, 200, { code: sent.code, session: sent.session, phone: sent.phone });
    },
    /** Sets fields of the account record (quota, nickname, e-mail) for a test. */
    'POST /__standin/account': ({ res, body }) => {
      const patch = jsonObject(body);
      for (const key of ['spaceUsed', 'spaceCapacity'] as const) {
        if (key in patch) {
          if (typeof patch[key] !== 'number') throw new HttpError(400, `${key}: a number`);
          account[key] = patch[key] as number;
        }
      }
      if ('name' in patch) account.name = text(patch, 'name');
      if ('email' in patch) account.email = patch.email === null ? null : text(patch, 'email');
      sendJson(res, 200, { ok: true });
    },
  },
  reset: () => {
    account = freshAccount();
    sent = undefined;
  },
};
