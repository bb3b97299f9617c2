// The daily update check: a small version manifest from the update server, compared with
// the installed version. Every failure is silent and leaves the last-check time alone, so
// the next opening of the home screen tries again.
import { httpGet } from "../platform/http_client";
import { preferences as defaultPreferences, type PreferenceStore } from "../platform/preference_store";
import { ChangeNotifier } from "../utils/change_notifier";

/**
 * Key of the time, in epoch milliseconds, at which the last complete check ended; a key with no
 * value counts as 0, so a first run checks at once.
 */
export const LAST_CHECK_KEY = "update_last_check_ms";
export const DISMISSED_VERSION_KEY = "update_dismissed_version";
export const MANIFEST_PATH = "/api/version.json";

const DAY_MS = 86_400_000;
const MANIFEST_TIMEOUT_MS = 10_000;
const ARM64 = "arm64-v8a";

export interface UpdateServiceOptions {
  /** Scheme and authority of the update server; empty means the origin serving the app. */
  readonly server?: string;
  /**
   * A function rather than a store: it is called at each use, so constructing the service touches
   * no storage.
   */
  readonly preferences?: () => PreferenceStore;
  readonly now?: () => number;
  readonly installedVersion?: () => Promise<string>;
  /** Supported processor ABIs, most preferred first; none in a browser. */
  readonly supportedAbis?: () => Promise<readonly string[]>;
}

function buildServer(): string {
  // `env` is supplied by Vite; the optional chaining lets the module run where it is absent, which
  // gives the empty server.
  return (import.meta.env?.VITE_UPDATE_SERVER as string | undefined) ?? "";
}

function manifestUrl(server: string): string {
  // Trailing slashes go because the path brings its own: "host/app//" gives
  // "host/app/api/version.json". The branch below instead resolves the path from the root of the
  // page's origin, whatever page is open.
  if (server) return server.replace(/\/+$/, "") + MANIFEST_PATH;
  return new URL(MANIFEST_PATH, globalThis.location.href).href;
}

/**
 * A missing member and an explicit null mean the same; any other non-string throws, which ends the
 * whole check.
 */
function stringOrNull(manifest: Record<string, unknown>, member: string): string | null {
  const value = manifest[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`Manifest member ${member} is not a string`);
  return value;
}

export class UpdateService extends ChangeNotifier {
  currentVersion = "";
  latestVersion: string | null = null;
  minSupportedVersion: string | null = null;
  apkUrl: string | null = null;
  releaseNotesFr: string | null = null;
  releaseNotesEn: string | null = null;
  updateAvailable = false;
  updateRequired = false;
  isChecking = false;

  readonly #server: string;
  readonly #preferences: () => PreferenceStore;
  readonly #now: () => number;
  readonly #installedVersion: () => Promise<string>;
  readonly #supportedAbis: () => Promise<readonly string[]>;

  constructor(options: UpdateServiceOptions = {}) {
    super();
    // `??` lets an explicit empty string through, so a caller can choose the page's origin even
    // when the build names a server.
    this.#server = options.server ?? buildServer();
    this.#preferences = options.preferences ?? defaultPreferences;
    this.#now = options.now ?? Date.now;
    this.#installedVersion = options.installedVersion ?? (async () => __APP_VERSION__);
    this.#supportedAbis = options.supportedAbis ?? (async () => []);
  }

  /**
   * The flag is set before the first await, so an overlapping call returns at once without waiting
   * for the running check. Listeners hear the start and the end; results are complete only at the
   * second call.
   */
  async checkForUpdate(): Promise<void> {
    if (this.isChecking) return;
    this.isChecking = true;
    this.notifyListeners();
    try {
      await this._check();
    } catch {
      // Silent by design: no message, no dialog, the time not recorded.
    } finally {
      this.isChecking = false;
      this.notifyListeners();
    }
  }

  private async _check(): Promise<void> {
    const store = this.#preferences();
    const lastCheck = (await store.getInt(LAST_CHECK_KEY)) ?? 0;
    if (this.#now() - lastCheck < DAY_MS) return;

    this.currentVersion = await this.#installedVersion();
    const response = await httpGet(manifestUrl(this.#server), { timeoutMs: MANIFEST_TIMEOUT_MS });
    if (response.status !== 200) return;
    const manifest: unknown = JSON.parse(response.text());
    if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) throw new TypeError("The manifest is not a JSON object");
    const members = manifest as Record<string, unknown>;
    // Read all members first, so a wrong type changes nothing.
    const latest = stringOrNull(members, "latest_version");
    const minimum = stringOrNull(members, "min_supported_version");
    const apkUrl = stringOrNull(members, "apk_url");
    const apkUrlArm64 = stringOrNull(members, "apk_url_arm64");
    const notesFr = stringOrNull(members, "release_notes_fr");
    const notesEn = stringOrNull(members, "release_notes_en");
    this.latestVersion = latest;
    this.minSupportedVersion = minimum;
    this.apkUrl = apkUrl;
    this.releaseNotesFr = notesFr;
    this.releaseNotesEn = notesEn;

    // An empty address counts as none. The inner try keeps a failed ABI query from ending the
    // check.
    if (apkUrlArm64) {
      try {
        if ((await this.#supportedAbis()).includes(ARM64)) this.apkUrl = apkUrlArm64;
      } catch {
        // keeps the generic package
      }
    }

    this.updateAvailable = this._isNewer(this.latestVersion, this.currentVersion);
    this.updateRequired = this._isNewer(this.minSupportedVersion, this.currentVersion);
    const dismissed = await store.getString(DISMISSED_VERSION_KEY);
    // Only the exact version dismissed is hidden. With 1.2.0 installed and "1.3.0" dismissed,
    // 1.3.0 stays quiet but 1.4.0 shows; a minimum of 1.2.5 makes the update required and
    // overrides the dismissal.
    if (!this.updateRequired && dismissed !== null && dismissed === this.latestVersion) this.updateAvailable = false;
    // Comes last, so that every earlier return or throw leaves the next call free to check again.
    await store.setInt(LAST_CHECK_KEY, this.#now());
  }

  /**
   * Matches by prefix, so "fr-CA" and "FR" get French and other codes English; null when the
   * manifest had no notes in that language, with no fallback to the other.
   */
  releaseNotes(languageCode: string): string | null {
    return languageCode.toLowerCase().startsWith("fr") ? this.releaseNotesFr : this.releaseNotesEn;
  }

  /**
   * Does nothing until a manifest has given a version. The flag drops only after the write
   * succeeds; a failed write rejects to the caller.
   */
  async dismissCurrent(): Promise<void> {
    const latest = this.latestVersion;
    if (latest === null) return;
    await this.#preferences().setString(DISMISSED_VERSION_KEY, latest);
    this.updateAvailable = false;
    this.notifyListeners();
  }

  /**
   * Compares numerically from the left, the first difference deciding: 1.10.0 is newer than 1.9.3
   * because 10 > 9. Equal, null or unreadable versions give false, so they never announce an
   * update.
   */
  _isNewer(a: string | null, b: string | null): boolean {
    if (a === null || b === null) return false;
    const left = this._parse(a);
    const right = this._parse(b);
    if (left === null || right === null) return false;
    for (let i = 0; i < 3; i++) {
      if (left[i] !== right[i]) return left[i] > right[i];
    }
    return false;
  }

  _parse(version: string): [number, number, number] | null {
    const pieces = version.split(".").slice(0, 3);
    while (pieces.length < 3) pieces.push("0");
    const numbers: number[] = [];
    for (const piece of pieces) {
      // Tested first because parseInt would read "3-beta" as 3; here such a part, or an empty one,
      // makes the version unreadable.
      if (!/^\d+$/.test(piece)) return null;
      numbers.push(Number.parseInt(piece, 10));
    }
    return numbers as [number, number, number];
  }
}
