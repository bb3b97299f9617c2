// The browser host's answer to "is this a TV?" on orva/device.
import { bridge, notImplemented, type MethodBridge, type MethodCall } from "../../platform/method_channel";

export const DEVICE_CHANNEL = "orva/device";

/** localStorage key of the remembered choice: "1" TV, "0" no TV. */
export const TV_OVERRIDE_KEY = "orva.tv";

// Set-top boxes, TV sticks and smart-TV browsers. "AFT" (Fire TV models) is matched
// case-sensitively so words like "after" never count.
const TV_AGENT = /Android TV|AndroidTV|Google ?TV|BRAVIA|SMART-?TV|SmartTV|Tizen|Web0S|webOS|HbbTV|CrKey|NetCast|Philips|NETTV|Vidaa|Hisense|Apple ?TV|Roku/i;
const FIRE_TV_AGENT = /\bAFT[A-Z0-9]/;

export function isTvUserAgent(userAgent: string): boolean {
  return TV_AGENT.test(userAgent) || FIRE_TV_AGENT.test(userAgent);
}

export interface TvDecisionInput {
  /** The page URL's query, with or without the leading "?". */
  readonly search: string;
  /** The value under TV_OVERRIDE_KEY, null when absent. */
  readonly stored: string | null;
  readonly userAgent: string;
}

export interface TvDecision {
  readonly isTv: boolean;
  /** What to do with the remembered choice. */
  readonly storage: "remember" | "forget" | "keep";
}

/**
 * `?tv=1` makes this load and later ones TV; `?tv=0` makes this load not TV and forgets
 * the remembered choice. Without the parameter a stored "1"/"0" decides, then the agent.
 */
export function decideTv({ search, stored, userAgent }: TvDecisionInput): TvDecision {
  const wanted = new URLSearchParams(search).get("tv");
  if (wanted === "1") return { isTv: true, storage: "remember" };
  if (wanted === "0") return { isTv: false, storage: "forget" };
  if (stored === "1") return { isTv: true, storage: "keep" };
  if (stored === "0") return { isTv: false, storage: "keep" };
  return { isTv: isTvUserAgent(userAgent), storage: "keep" };
}

function readStored(): string | null {
  try {
    return globalThis.localStorage?.getItem(TV_OVERRIDE_KEY) ?? null;
  } catch {
    return null; // storage refused: no remembered choice
  }
}

function applyStorage(storage: TvDecision["storage"]): void {
  try {
    if (storage === "remember") globalThis.localStorage?.setItem(TV_OVERRIDE_KEY, "1");
    else if (storage === "forget") globalThis.localStorage?.removeItem(TV_OVERRIDE_KEY);
  } catch {
    // Not remembered; the parameter still decides this load.
  }
}

export function answerIsTv(): boolean {
  const decision = decideTv({
    search: globalThis.location?.search ?? "",
    stored: readStored(),
    userAgent: globalThis.navigator?.userAgent ?? "",
  });
  applyStorage(decision.storage);
  return decision.isTv;
}

export function installDeviceHost(target: MethodBridge = bridge): () => void {
  return target.installHostHandler(DEVICE_CHANNEL, (call: MethodCall) => {
    if (call.method === "isTv") return answerIsTv();
    return notImplemented();
  });
}
