// Whether an archive address plays, asked before the player opens it: a short GET that
// reads the first bytes and hangs up (an archive may be one long stream). The player
// screen's embedded view reports no failure to the screen that pushed it, so this is how
// catch-up learns that a panel does not speak an address and tries the other one.
import { parseContentType, httpGet } from "../platform/http_client";
import { PLAYER_USER_AGENT } from "../platform/native_video_controller";

export type ProbeResult = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export type ArchiveProbe = (url: string) => Promise<ProbeResult>;

const PROBE_TIMEOUT_MS = 10_000;
const PROBE_BYTES = 2048;

export const probeArchive: ArchiveProbe = async (url) => {
  try {
    const answer = await httpGet(url, { timeoutMs: PROBE_TIMEOUT_MS, maxBodyBytes: PROBE_BYTES, headers: { "User-Agent": PLAYER_USER_AGENT } });
    if (answer.status < 200 || answer.status > 299) return { ok: false, reason: `HTTP ${answer.status}` };
    if (answer.body.length === 0) return { ok: false, reason: "empty answer" };
    // Some panels answer a refusal with 200 and an error page.
    if (parseContentType(answer.contentType).mimeType === "text/html") return { ok: false, reason: "an error page instead of video" };
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
};
