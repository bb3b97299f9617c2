// The browser's HTTP transport: requests to other origins go through the host's relay
// (/relay?url=…), which sets the User-Agent a page cannot and needs no CORS; requests to
// the page's own origin go direct. Answers the relay makes itself (X-Relay-Error) are
// failures, never panel answers.
import { fetchTransport, HttpError, readBody, type HttpTransport } from "../../platform/http_client";

// httpGet enforces the caller's limit; the relay's is a little longer so the page's own
// limit is always the one that ends an exchange, with its own message.
const RELAY_GRACE_MS = 1_000;

async function relayError(response: Response): Promise<HttpError> {
  const kind = response.headers.get("x-relay-error");
  const message = (await response.text().catch(() => "")).trim() || `The relay failed (HTTP ${response.status})`;
  return new HttpError(message, kind === "timeout" ? "timeout" : "network");
}

export const relayTransport: HttpTransport = {
  async get(url, request) {
    const target = new URL(url, location.href);
    if (target.origin === location.origin) return fetchTransport.get(target.href, request);

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() === "user-agent") headers["X-Relay-User-Agent"] = value;
      else headers[name] = value;
    }
    if (request.timeoutMs !== undefined) headers["X-Relay-Timeout-Ms"] = String(Math.ceil(request.timeoutMs) + RELAY_GRACE_MS);

    let response: Response;
    try {
      response = await fetch(`${location.origin}/relay?url=${encodeURIComponent(target.href)}`, {
        headers,
        signal: request.signal,
        credentials: "same-origin",
        // Panel URLs carry passwords: keep them out of the browser's disk cache.
        cache: "no-store",
      });
    } catch (error) {
      if (request.signal.aborted) throw error;
      throw new HttpError(`Could not reach the player's host (${error instanceof Error ? error.message : String(error)})`, "network", {
        cause: error,
      });
    }
    if (response.headers.has("x-relay-error")) throw await relayError(response);

    let body: Uint8Array;
    try {
      body = await readBody(response, request.maxBodyBytes);
    } catch (error) {
      if (request.signal.aborted) throw error;
      throw new HttpError("Connection closed before the whole answer arrived", "network", { cause: error });
    }
    return { status: response.status, contentType: response.headers.get("content-type"), body };
  },
};
