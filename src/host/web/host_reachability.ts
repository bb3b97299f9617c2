// Whether the host that served the app answers. Everything the app fetches from a provider
// goes through the host, so without it the app can show only why it cannot go on.

export interface HostCheck {
  readonly reachable: boolean;
  /** The address asked, as the user knows it ("http://192.168.1.20:8080/"). */
  readonly address: string;
}

export interface HostCheckOptions {
  /** The page's own address; the host is asked at its folder. */
  readonly pageUrl?: string;
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 8_000;

/** A gateway in front of the host saying the host is away. */
const GATEWAY_FAILURES = new Set([502, 503, 504]);

export async function checkHost({ pageUrl = location.href, timeoutMs = DEFAULT_TIMEOUT_MS }: HostCheckOptions = {}): Promise<HostCheck> {
  const target = new URL("./", pageUrl);
  target.search = "";
  target.hash = "";
  const address = target.href;
  // A page from anywhere else (an app's own files) has no host to ask.
  if (target.protocol !== "http:" && target.protocol !== "https:") return { reachable: true, address };
  try {
    // HEAD passes the service worker by and never lands in the browser's cache.
    const response = await fetch(address, { method: "HEAD", cache: "no-store", credentials: "same-origin", signal: AbortSignal.timeout(timeoutMs) });
    return { reachable: !GATEWAY_FAILURES.has(response.status), address };
  } catch {
    return { reachable: false, address };
  }
}
