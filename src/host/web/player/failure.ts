// Why a stream cannot play, from what each layer knows: the relay's own failures, an
// answer's status, a fetch that threw, the media element's error.
import type { PlaybackFailure } from "./playback";

/**
 * A failure of the answer to one request. `relayError` is the relay's X-Relay-Error: the
 * relay could not reach the provider (refused, not found, timed out), so whatever status
 * it answered with is its own, not the provider's.
 */
export function answerFailure(status: number, relayError: string | null, detail = ""): PlaybackFailure | null {
  if (relayError) return { kind: "network", detail: `relay: ${relayError}${detail ? ` (${detail})` : ""}` };
  if (status === 0) return { kind: "network", detail: detail || "no answer" };
  if (status >= 400) return { kind: "http", status, detail: detail || `HTTP ${status}` };
  return null;
}

export function networkFailure(detail: string): PlaybackFailure {
  return { kind: "network", detail };
}

export function formatFailure(detail: string): PlaybackFailure {
  return { kind: "format", detail };
}

/** MediaError codes of the media element. */
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * What the element's own error says. It names no status: a network or "not supported"
 * error is read again from the answer when it matters (see the file engine).
 */
export function mediaElementFailure(error: MediaError | null): PlaybackFailure {
  const message = error?.message ? `: ${error.message}` : "";
  switch (error?.code) {
    case MEDIA_ERR_NETWORK:
      return networkFailure(`media element network error${message}`);
    case MEDIA_ERR_DECODE:
      return formatFailure(`media element decode error${message}`);
    case MEDIA_ERR_SRC_NOT_SUPPORTED:
      return formatFailure(`media element cannot play the source${message}`);
    default:
      return formatFailure(`media element error ${error?.code ?? "?"}${message}`);
  }
}
