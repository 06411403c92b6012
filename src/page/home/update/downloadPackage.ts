import { isSecureAddressText } from '../../../net/settings.ts';
import type { AppendHandle } from '../../../platform/files.ts';
import { joinName } from '../../../platform/files.ts';
import { files } from '../../../platform/index.ts';
import { digestForm, packageHasher } from './packageDigest.ts';
import type { Update } from './Update.ts';

/** A download that ends without a package to open; `message` is what the user is told. */
export class UpdateFailure extends Error {
  override name = 'UpdateFailure';
}

/** How long the package download may go without a byte; tests shorten it. */
export const packageDownload = { idleMs: 30_000 };

/** The largest package taken when the version announces no size. */
export const DEFAULT_PACKAGE_LIMIT = 512 * 1024 * 1024;

/** Packages come over HTTPS only; plain HTTP is accepted from this machine (the stand-in). */
export const isSafeAddress = (address: string | undefined): boolean => isSecureAddressText(address);

/** A whole number of bytes written as text, or undefined. */
function byteCount(text: string | null | undefined): number | undefined {
  const t = text?.trim();
  return t && /^\d+$/.test(t) ? Number(t) : undefined;
}

/** The most bytes the version's package may have: its announced "size", or the default limit. */
export function packageLimit(update: Update): number {
  return byteCount(update.size) ?? DEFAULT_PACKAGE_LIMIT;
}

/**
 * Downloads the version's package into `folder` as "<hash>.apk" and returns its path. The bytes
 * are hashed and written as they arrive, under a temporary name that becomes "<hash>.apk" only
 * once the digest matches, so a bad download never replaces a good package. A package without a
 * checkable "hash", from an unsafe address, larger than its limit, cut short or silent for
 * `packageDownload.idleMs` is refused; so is one whose `signal` aborts.
 */
export async function downloadPackage(
  update: Update,
  folder: string | undefined,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
): Promise<string> {
  if (folder === undefined) throw new UpdateFailure('下载失败');
  const hash = update.hash;
  const form = digestForm(hash);
  // A package that cannot be verified is never handed to the installer.
  if (hash === undefined || form === undefined) throw new UpdateFailure('安装包校验失败');
  if (!isSafeAddress(update.downloadAddress)) throw new UpdateFailure('下载地址不安全');
  const limit = packageLimit(update);
  const hasher = await packageHasher(form);

  // Ends the request on a stall, on the user's cancel and on any failure below.
  const stop = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitAtMost = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      stop.abort();
    }, packageDownload.idleMs);
  };
  const onCancel = () => stop.abort();
  signal.addEventListener('abort', onCancel);
  if (signal.aborted) stop.abort();
  const failure = (fallback: string) =>
    new UpdateFailure(signal.aborted ? '已取消下载' : stalled ? '下载超时' : fallback);

  // The hash has a digest's form, so it is one safe file name.
  const path = joinName(folder, `${hash}.apk`);
  const partial = `${path}.part`;
  let out: AppendHandle | undefined;
  let kept = false;
  try {
    let reply: Response;
    try {
      waitAtMost();
      // A request of its own: the package host gets neither the user's token nor the JSON headers.
      reply = await fetch(update.downloadAddress!, { signal: stop.signal, cache: 'no-store' });
    } catch {
      throw failure('下载失败');
    } finally {
      clearTimeout(timer);
    }
    if (reply.url && !isSafeAddress(reply.url)) throw new UpdateFailure('下载地址不安全');
    if (!reply.ok || !reply.body) throw failure('下载失败');
    const total = byteCount(reply.headers.get('content-length'));
    if (total !== undefined && total > limit) throw new UpdateFailure('安装包过大');

    try {
      await files.delete(partial);
      out = await files.openAppend(partial, { create: true });
    } catch {
      throw new UpdateFailure('下载失败');
    }
    const reader = reply.body.getReader();
    let received = 0;
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        waitAtMost();
        piece = await reader.read();
      } catch {
        throw failure('下载失败');
      } finally {
        clearTimeout(timer);
      }
      if (piece.done) break;
      received += piece.value.length;
      if (received > limit) throw new UpdateFailure('安装包过大');
      hasher.update(piece.value);
      try {
        await out.append(piece.value);
      } catch {
        throw failure('下载失败');
      }
      if (total) onProgress(Math.trunc((Math.min(received, total) / total) * 100));
    }
    if (received === 0 || (total !== undefined && received !== total)) {
      throw new UpdateFailure('安装包不完整');
    }
    try {
      await out.close();
    } catch {
      throw new UpdateFailure('下载失败');
    } finally {
      out = undefined;
    }
    if (!(await hasher.matches(hash))) throw new UpdateFailure('安装包校验失败');
    try {
      await files.rename(partial, path);
    } catch {
      throw new UpdateFailure('下载失败');
    }
    kept = true;
    return path;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onCancel);
    stop.abort();
    await out?.close().catch(() => undefined);
    if (!kept) await files.delete(partial).catch(() => undefined);
  }
}
