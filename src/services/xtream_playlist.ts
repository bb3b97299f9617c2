// Playlist mode: a connection that is an M3U playlist URL instead of a panel account. The
// whole playlist is kept in `m3uChannels`; live categories are its group titles and live
// channels its entries. The record is saved, the channels are not: after a restart the
// first live call downloads the playlist again.

import type { Category } from "../models/category";
import type { Channel } from "../models/channel";
import { UserConfig } from "../models/user_config";
import { debugLog, describeError } from "../platform/logger";
import { M3UParser } from "./m3u_parser";
import { StorageService } from "./storage_service";
import { loginFailed, loginStarted, loginSucceeded } from "./xtream_session";
import type { XtreamState } from "./xtream_state";

const NO_CHANNELS = "This playlist has no channels. Check the URL / credentials.";

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export type PlaylistState = Pick<
  XtreamState,
  "userConfig" | "errorMessage" | "m3uChannels" | "m3uHeader" | "liveCategories" | "channels" | "notifyListeners"
>;

export class XtreamPlaylist {
  constructor(private readonly state: PlaylistState) {}

  /** Downloads a playlist and makes it the connection in use. Never throws. */
  async loginWithM3U(m3uUrl: string, epgUrl: string | null): Promise<boolean> {
    const state = this.state;
    loginStarted(state);
    try {
      let url = m3uUrl.trim();
      if (!url.startsWith("http")) url = `http://${url}`;
      const { channels, header } = await M3UParser.loadFromUrl(url);
      if (channels.length === 0) return loginFailed(state, NO_CHANNELS);
      const config = new UserConfig({ m3uUrl: url, epgUrl, connectionType: "m3u", status: "Active" });
      const before = { config: state.userConfig, channels: state.m3uChannels, header: state.m3uHeader };
      state.m3uChannels = channels;
      state.m3uHeader = header;
      state.userConfig = config;
      try {
        await StorageService.saveUserConfig(config);
      } catch (error) {
        // A failed login leaves the connection as it was, unless another one took over meanwhile.
        if (state.userConfig === config) {
          state.userConfig = before.config;
          state.m3uChannels = before.channels;
          state.m3uHeader = before.header;
        }
        throw error;
      }
    } catch (error) {
      // The parser's own messages show exactly as written.
      return loginFailed(state, failureText(error).replace("Exception: ", ""));
    }
    return loginSucceeded(state);
  }

  /** Downloads the playlist again when its channels are not loaded (after a restart). */
  async ensureLoaded(): Promise<void> {
    const state = this.state;
    if (state.m3uChannels.length > 0) return;
    const config = state.userConfig;
    const url = config?.m3uUrl;
    if (!url) return;
    try {
      const { channels, header } = await M3UParser.loadFromUrl(url);
      if (state.userConfig === config) {
        state.m3uChannels = channels;
        state.m3uHeader = header;
      }
    } catch (error) {
      debugLog(`M3U reload failed: ${describeError(error)}`);
    }
  }

  /** The playlist's groups, counts included: nothing to count. */
  async fetchLiveCategories(config: UserConfig): Promise<readonly Category[]> {
    const state = this.state;
    await this.ensureLoaded();
    if (state.userConfig !== config) return [];
    state.liveCategories = M3UParser.extractCategories(state.m3uChannels);
    state.notifyListeners();
    return state.liveCategories;
  }

  /** The channels of a group by its category id, or the whole playlist. */
  async fetchLiveChannels(config: UserConfig, categoryId: string | null): Promise<readonly Channel[]> {
    const state = this.state;
    await this.ensureLoaded();
    if (state.userConfig !== config) return [];
    if (categoryId === null) {
      state.channels = state.m3uChannels;
    } else {
      // Ids are positions in the category list last extracted.
      const name = state.liveCategories.find((c) => c.categoryId === categoryId)?.categoryName ?? "";
      state.channels = name === "" ? state.m3uChannels : M3UParser.getChannelsByCategory(state.m3uChannels, name);
    }
    state.notifyListeners();
    return state.channels;
  }
}
