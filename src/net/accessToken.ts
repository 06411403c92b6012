/**
 * Whether `token` can be an access token: visible ASCII without spaces. Anything else could not
 * go into the "Authorization" header as it is (every call would fail before it is sent), or would
 * add to what the header says.
 */
export function isWellFormedToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e]+$/.test(token);
}
