// Addresses that carry an account: a playlist link holds it in its query
// (get.php?username=…&password=…), a panel stream in its path (/live/U/P/1.ts). These
// helpers find it, hide it from what is shown and take it out of what is kept.

import type { UserConfig } from "./user_config";

// A query, or user info before the host (with or without a scheme).
const MAY_HOLD_SECRET = /\?|^(?:[a-z][a-z0-9+.-]*:\/\/)?[^/?#]*@/i;

/** Whether an address may carry an account: it has a query or a user-info part. */
export function urlMayHoldSecret(url: string): boolean {
  return MAY_HOLD_SECRET.test(url);
}

/** An address as shown on screen: what comes before its query, without user info. */
export function displayUrl(url: string): string {
  const beforeQuery = url.split(/[?#]/, 1)[0]!;
  const withoutUser = beforeQuery.replace(/^((?:[a-z][a-z0-9+.-]*:\/\/)?)[^/]*@/i, "$1");
  return withoutUser === url ? url : `${withoutUser}${url.includes("?") ? "?…" : ""}`;
}

// ---------------------------------------------------------------------------------------
// Stream addresses kept in favourites and history: the account is replaced by
// placeholders when stored and put back from the connection in use when read.

export interface StreamCredentials {
  readonly username: string;
  readonly password: string;
}

/** The account that the connection's stream addresses carry, when it has one. */
export function streamCredentialsOf(config: UserConfig | null): StreamCredentials | null {
  if (config === null) return null;
  let username = config.username;
  let password = config.password;
  if (config.connectionType === "m3u") {
    // An Xtream-made playlist gives streams the account of its own link.
    const query = config.m3uUrl?.split("#", 1)[0]!.split("?")[1];
    const params = new URLSearchParams(query ?? "");
    username = params.get("username");
    password = params.get("password");
  }
  return username && password ? { username, password } : null;
}

// Each secret as it may be written: as typed (the panel's path rule) or percent-encoded.
interface Form {
  placeholder: string;
  value: (c: StreamCredentials) => string;
  query: string;
}

const FORMS: readonly Form[] = [
  { placeholder: "{username}", value: (c) => c.username, query: "username" },
  { placeholder: "{password}", value: (c) => c.password, query: "password" },
  { placeholder: "{username:enc}", value: (c) => encodeURIComponent(c.username), query: "username" },
  { placeholder: "{password:enc}", value: (c) => encodeURIComponent(c.password), query: "password" },
];
const [RAW_USER, RAW_PASS] = [FORMS[0]!, FORMS[1]!];

function replaceQueryValue(url: string, name: string, value: string, placeholder: string): string {
  const query = url.indexOf("?");
  if (query < 0) return url;
  const needle = `${name}=${value}`;
  for (let at = url.indexOf(needle, query); at >= 0; at = url.indexOf(needle, at + 1)) {
    const before = url[at - 1];
    const after = url[at + needle.length];
    if ((before === "?" || before === "&") && (after === undefined || after === "&" || after === "#")) {
      return url.slice(0, at + name.length + 1) + placeholder + url.slice(at + needle.length);
    }
  }
  return url;
}

/** The address with the account replaced by placeholders, in its path (/U/P/) and its query. */
export function withoutStreamCredentials(url: string, credentials: StreamCredentials | null): string {
  if (credentials === null) return url;
  let out = url;
  const pathPair = `/${credentials.username}/${credentials.password}/`;
  const at = out.indexOf(pathPair);
  const query = out.indexOf("?");
  if (at >= 0 && (query < 0 || at < query)) {
    out = `${out.slice(0, at)}/${RAW_USER.placeholder}/${RAW_PASS.placeholder}/${out.slice(at + pathPair.length)}`;
  }
  for (const form of FORMS) out = replaceQueryValue(out, form.query, form.value(credentials), form.placeholder);
  return out;
}

/** The address with its placeholders filled from `credentials`; left as it is without them. */
export function withStreamCredentials(url: string, credentials: StreamCredentials | null): string {
  if (credentials === null || !url.includes("{")) return url;
  let out = url;
  for (const form of FORMS) out = out.split(form.placeholder).join(form.value(credentials));
  return out;
}
