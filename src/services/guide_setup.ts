// The app's full guides, put together once the storage is open: kept in the app's own
// files (a folder beside the boxes), fetched through the host's relay, matched to the
// connection's channels, the user's added sources kept sealed in the settings box.
import type { FileBackend } from "../boxstore/file_backend";
import { debugLog } from "../platform/logger";
import type { GuideEnvironment, GuideSettings } from "./epg_service";
import { buildGuideMatcher } from "./guide_match";
import { GuideStore } from "./guide_store";
import { StorageService } from "./storage_service";
import { revealSecret, sealUrl } from "./stored_secrets";

/** The settings box holds plain values only: the choices go as one JSON text. */
export const storedGuideSettings: GuideSettings = {
  get(key) {
    const stored = StorageService.getSetting(key);
    if (typeof stored !== "string") return undefined;
    try {
      return JSON.parse(stored) as unknown;
    } catch {
      debugLog(`The setting ${key} is not readable JSON; it is taken as empty`);
      return undefined;
    }
  },
  set: (key, value) => StorageService.setSetting(key, JSON.stringify(value)),
  sealUrl,
  revealUrl: revealSecret,
};

export function appGuideEnvironment(backend: FileBackend, folder: string, relayOrigin: string | null): GuideEnvironment {
  return {
    keeper: new GuideStore(backend, folder, { relayOrigin }),
    settings: storedGuideSettings,
    buildMatcher: buildGuideMatcher,
    now: Date.now,
  };
}
