import axios from 'axios';
import { isSecureAddress } from '../../../net/settings.ts';
import { joinName } from '../../../platform/files.ts';
import { files } from '../../../platform/index.ts';
import { matchesHash } from './packageDigest.ts';
import type { Update } from './Update.ts';

/** A download that ends without a package to open; `message` is what the user is told. */
export class UpdateFailure extends Error {
  override name = 'UpdateFailure';
}

/** Packages come over HTTPS only; plain HTTP is accepted from this machine (the stand-in). */
export function isSafeAddress(address: string | undefined): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return isSecureAddress(url);
}

/** The total length the reply announced, or undefined when it gave none. */
function announcedLength(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d+$/.test(text.trim()) ? Number(text) : undefined;
}

/**
 * Downloads the version's package into `folder` as "<hash>.apk", replacing an earlier file, and
 * returns its path. Only a package that arrived over a safe address, whole where its length was
 * announced, and matching its "hash" is written.
 */
export async function downloadPackage(
  update: Update,
  folder: string | undefined,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
): Promise<string> {
  if (folder === undefined) throw new UpdateFailure('下载失败');
  if (!isSafeAddress(update.downloadAddress)) throw new UpdateFailure('下载地址不安全');
  // A client of its own: the package host gets neither the user's token nor the JSON headers.
  const client = axios.create();
  let reply;
  try {
    reply = await client.get<Blob>(update.downloadAddress!, {
      responseType: 'blob',
      signal,
      onDownloadProgress: ({ loaded, total }) => {
        if (total) onProgress(Math.trunc((loaded / total) * 100));
      },
    });
  } catch {
    throw new UpdateFailure('下载失败');
  }
  const finalAddress = (reply.request as XMLHttpRequest | undefined)?.responseURL;
  if (finalAddress && !isSafeAddress(finalAddress)) throw new UpdateFailure('下载地址不安全');
  // Without a total length the reply may still be whole: the digest check below decides.
  const total = announcedLength(reply.headers['content-length']);
  const blob = reply.data;
  if (blob.size === 0 || (total !== undefined && blob.size !== total)) {
    throw new UpdateFailure('安装包不完整');
  }
  if (!(await matchesHash(update.hash, new Uint8Array(await blob.arrayBuffer())))) {
    throw new UpdateFailure('安装包校验失败');
  }
  const path = joinName(folder, `${update.hash ?? ''}.apk`);
  try {
    await files.writeBytes(path, blob);
  } catch {
    throw new UpdateFailure('下载失败');
  }
  return path;
}
