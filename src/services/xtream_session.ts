// The connection in use: the panel login, loading the saved record at start, and logout.
// A login never throws: every failure gives false with `errorMessage` set.

import { anyToText, readFlag, requireObject, toInteger } from "../models/json_read";
import { LocalDateTime } from "../models/local_date_time";
import { knownTimeZone } from "../models/zoned_time";
import { UserConfig } from "../models/user_config";
import { httpGet } from "../platform/http_client";
import { debugLog, describeError } from "../platform/logger";
import { StorageService } from "./storage_service";
import type { XtreamState } from "./xtream_state";

/** What a login of either kind (panel or playlist) changes besides the connection. */
export type LoginState = Pick<XtreamState, "errorMessage" | "notifyListeners">;

/** An attempt clears the last one's message first. */
export function loginStarted(state: LoginState): void {
  state.errorMessage = null;
  state.notifyListeners();
}

export function loginFailed(state: LoginState, message: string): false {
  state.errorMessage = message;
  state.notifyListeners();
  return false;
}

/** The last login to finish decides the message too. */
export function loginSucceeded(state: LoginState): true {
  state.errorMessage = null;
  state.notifyListeners();
  return true;
}

/** Trimmed, "http://" when no scheme is given, one trailing slash dropped. */
function normalisePanelAddress(address: string): string {
  let url = address.trim();
  if (!url.startsWith("http")) url = `http://${url}`;
  if (url.endsWith("/")) url = url.slice(0, -1);
  return url;
}

export type SessionState = Pick<
  XtreamState,
  | "userConfig"
  | "errorMessage"
  | "panelTimeZone"
  | "liveCategories"
  | "movieCategories"
  | "seriesCategories"
  | "channels"
  | "movies"
  | "seriesList"
  | "timing"
  | "notifyListeners"
>;

export class XtreamSession {
  constructor(private readonly state: SessionState) {}

  /** Loads the saved connection; a stored record that cannot be read throws (the store's failure). */
  async initialize(): Promise<void> {
    this.state.userConfig = StorageService.getUserConfig();
    this.state.notifyListeners();
  }

  /** Verifies a panel account and makes it the connection in use. */
  async login(serverUrl: string, username: string, password: string): Promise<boolean> {
    const state = this.state;
    loginStarted(state);
    const address = normalisePanelAddress(serverUrl);
    let config: UserConfig | null = null;
    let replaced: UserConfig | null = null;
    try {
      const response = await httpGet(`${address}/player_api.php?username=${username}&password=${password}`, {
        timeoutMs: state.timing.loginMs,
      });
      if (response.status !== 200) return loginFailed(state, `Server error (HTTP ${response.status})`);
      const answer = requireObject(JSON.parse(response.text()), "the login answer");
      const userInfo = answer.user_info;
      if (userInfo === undefined || userInfo === null) {
        const message = anyToText(answer.message);
        return loginFailed(state, message ? message : "Invalid username or password");
      }
      const info = requireObject(userInfo, '"user_info"');
      // Panels answer a wrong user name or password with 200 and an auth flag of 0.
      if (readFlag(info.auth) === 0) return loginFailed(state, "Invalid username or password");
      const status = anyToText(info.status) ?? "";
      if (status === "Disabled" || status === "Banned") return loginFailed(state, `Account is ${status}`);
      if (status === "Expired") return loginFailed(state, "Account has expired");

      let expirationDate: LocalDateTime | null = null;
      const expiry = anyToText(info.exp_date);
      // A blank expiry, as some panels send for an account without one, is none.
      if (expiry !== null && expiry.trim() !== "") {
        const seconds = toInteger(expiry);
        if (seconds === null) throw new RangeError('"exp_date" is not a whole number of seconds');
        expirationDate = LocalDateTime.fromEpochMilliseconds(seconds * 1000);
      }
      config = new UserConfig({
        serverUrl: address,
        username,
        password,
        connectionType: "xtream",
        maxConnections: toInteger(anyToText(info.max_connections) ?? "0"),
        activeCons: anyToText(info.active_cons),
        expirationDate,
        status,
      });
      const serverInfo = answer.server_info;
      const timeZone = serverInfo !== null && typeof serverInfo === "object" ? knownTimeZone((serverInfo as Record<string, unknown>).timezone) : null;
      replaced = state.userConfig;
      state.userConfig = config;
      await StorageService.saveUserConfig(config);
      state.panelTimeZone = timeZone;
    } catch (error) {
      // A failed login leaves the connection as it was (the store restores its own value).
      if (config !== null && state.userConfig === config) state.userConfig = replaced;
      return loginFailed(state, `Connection failed: ${describeError(error)}`);
    }
    return loginSucceeded(state);
  }

  /**
   * The panel's time zone, asked of its account answer when none is known yet (after a
   * restart the saved connection has none); none when the panel names none or does not answer.
   */
  async panelTimeZone(): Promise<string | null> {
    const state = this.state;
    const config = state.userConfig;
    if (state.panelTimeZone !== null || config === null || config.connectionType !== "xtream") return state.panelTimeZone;
    try {
      const response = await httpGet(config.apiBaseUrl, { timeoutMs: state.timing.lookupMs });
      if (response.status !== 200) return null;
      const serverInfo = requireObject(JSON.parse(response.text()), "the login answer").server_info;
      const zone = serverInfo !== null && typeof serverInfo === "object" ? knownTimeZone((serverInfo as Record<string, unknown>).timezone) : null;
      // A logout or another login meanwhile keeps its own zone.
      if (zone !== null && state.userConfig === config) state.panelTimeZone = zone;
      return zone;
    } catch (error) {
      debugLog(`Error fetching the panel's time zone: ${describeError(error)}`);
      return null;
    }
  }

  /** Forgets the connection and the catalogue; the playlist channels stay until the next playlist login. */
  async logout(): Promise<void> {
    const state = this.state;
    state.userConfig = null;
    state.panelTimeZone = null;
    state.liveCategories = [];
    state.movieCategories = [];
    state.seriesCategories = [];
    state.channels = [];
    state.movies = [];
    state.seriesList = [];
    try {
      await StorageService.clearUserConfig();
    } finally {
      state.notifyListeners();
    }
  }
}
