// What the device keeps of secrets: passwords, and addresses that may carry an account,
// are sealed by the key store when written and opened when read. Records and screens deal
// in plain values; only this layer sees the stored form. Values stored before sealing
// existed are read unchanged.

import { urlMayHoldSecret } from "../models/url_secrets";
import { KeyStore } from "../platform/key_store";

/** Which members of a stored map are secrets: always sealed, or sealed when they may carry an account. */
export interface SecretMembers {
  readonly always: readonly string[];
  readonly urls: readonly string[];
}

/** The connection record's JSON form. */
export const CONNECTION_SECRETS: SecretMembers = { always: ["password"], urls: ["m3u_url", "epg_url"] };

/** A saved connection of the login screen (and a named playlist). */
export const SAVED_CONNECTION_SECRETS: SecretMembers = CONNECTION_SECRETS;

export function sealSecret(plain: string): string {
  return KeyStore.protect(plain);
}

/** An address as stored: sealed when it may carry an account, else as it is. */
export function sealUrl(url: string): string {
  return urlMayHoldSecret(url) ? KeyStore.protect(url) : url;
}

/** The plain value of a stored one; throws KeyStoreError when a sealed value cannot be opened. */
export function revealSecret(stored: string): string {
  return KeyStore.reveal(stored);
}

function mapMembers(
  map: Record<string, unknown>,
  members: SecretMembers,
  always: (text: string) => string,
  url: (text: string) => string,
): Record<string, unknown> {
  const out = { ...map };
  // Only texts: a value of another type is left for the record's reader to refuse.
  for (const key of members.always) if (typeof out[key] === "string") out[key] = always(out[key]);
  for (const key of members.urls) if (typeof out[key] === "string") out[key] = url(out[key]);
  return out;
}

/** `map` as stored: its secret members sealed, the rest unchanged (key order kept). */
export function sealMembers(map: Record<string, unknown>, members: SecretMembers): Record<string, unknown> {
  return mapMembers(map, members, sealSecret, sealUrl);
}

/** A stored map with its secret members opened; throws KeyStoreError for one that cannot be. */
export function revealMembers(map: Record<string, unknown>, members: SecretMembers): Record<string, unknown> {
  return mapMembers(map, members, revealSecret, revealSecret);
}
