import { AxiosError } from 'axios';
import { isSecureAddressText } from '../net/settings.ts';

/** The error kind of an address the app must not fetch: bytes would travel in the clear. */
export const ERR_UNSAFE_ADDRESS = 'ERR_UNSAFE_ADDRESS';

/** What the user is told about a download refused for its address. */
export const UNSAFE_ADDRESS_TEXT = '下载地址不安全';

/** Fails, before anything is sent, for an address that the settings' rule does not allow. */
export function checkAddress(address: unknown): void {
  if (!isSecureAddressText(address)) {
    throw new AxiosError(UNSAFE_ADDRESS_TEXT, ERR_UNSAFE_ADDRESS);
  }
}

/** Whether the error (or one of the attempts it gathers) is a refused address. */
export function isUnsafeAddressError(error: unknown): boolean {
  if (error instanceof AxiosError) return error.code === ERR_UNSAFE_ADDRESS;
  const errors = (error as { errors?: unknown } | undefined)?.errors;
  return Array.isArray(errors) && errors.some(isUnsafeAddressError);
}
