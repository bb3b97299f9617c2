// Where a player's request really goes: to another origin through the host's relay (a page
// can set no User-Agent and providers send no CORS headers), to the page's own origin
// direct. Decided per request, inside each engine's loader, so a playlist keeps its own
// address and the segments and keys named relative to it resolve as the provider meant.

/** Set by the relay on answers it makes itself (its own failures), never by an upstream. */
export const RELAY_ERROR_HEADER = "X-Relay-Error";
/** Set by the relay when it followed redirects: the address that finally answered. */
export const RELAY_LOCATION_HEADER = "X-Relay-Location";
export const RELAY_AGENT_HEADER = "X-Relay-User-Agent";
export const RELAY_REFERER_HEADER = "X-Relay-Referer";

/** Who the provider sees asking: the player's agent, and the site a playlist entry says its stream plays for. */
export interface StreamRequester {
  readonly userAgent: string;
  readonly referrer: string | null;
}

export interface RoutedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly relayed: boolean;
}

function pageOrigin(): string {
  return location.origin;
}

function absolute(url: string): URL {
  return new URL(url, location.href);
}

/** The request to make for `url` as `requester`. */
export function routeRequest(url: string, requester: StreamRequester): RoutedRequest {
  const target = absolute(url);
  if (target.origin === pageOrigin()) return { url: target.href, headers: {}, relayed: false };
  const headers: Record<string, string> = {};
  if (requester.userAgent) headers[RELAY_AGENT_HEADER] = requester.userAgent;
  if (requester.referrer) headers[RELAY_REFERER_HEADER] = requester.referrer;
  return { url: `${pageOrigin()}/relay?url=${encodeURIComponent(target.href)}`, headers, relayed: true };
}

/**
 * The address to hand an element that loads by itself (`<video src>`), which can send no
 * header: the agent and referrer ride in the query, where the relay reads them as it reads the headers.
 */
export function routeElementSource(url: string, requester: StreamRequester): RoutedRequest {
  const target = absolute(url);
  if (target.origin === pageOrigin()) return { url: target.href, headers: {}, relayed: false };
  const query = new URLSearchParams({ url: target.href });
  if (requester.userAgent) query.set("ua", requester.userAgent);
  if (requester.referrer) query.set("ref", requester.referrer);
  return { url: `${pageOrigin()}/relay?${query}`, headers: {}, relayed: true };
}

/**
 * The address a relayed answer came from: the redirect target when the relay followed
 * one, so that relative names inside it resolve against it, else the one asked for.
 */
export function answeredUrl(asked: string, relayLocation: string | null): string {
  if (!relayLocation) return asked;
  try {
    return new URL(relayLocation).href;
  } catch {
    return asked;
  }
}
