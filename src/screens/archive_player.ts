// Playing a past programme from the provider's archive, for the catch-up screen and the
// guide grid. A panel channel's archive address is tried in the form this connection last
// played, then the other (the one that answers is remembered); a playlist channel's comes
// from its entry's catch-up attributes. Each address is looked at briefly before the
// player opens, so that an archive that does not answer gives a plain message.
import type { Channel } from "../models/channel";
import type { UserConfig } from "../models/user_config";
import { ARCHIVE_FORMS, catchupAddress, type ArchiveForm } from "../services/catchup_address";
import type { ArchiveProbe } from "../services/catchup_probe";
import { archiveDaysOf, playlistCatchupAddress, playlistHasCatchup } from "../services/playlist_catchup";
import type { StorageService } from "../services/storage_service";
import type { PlayerStream } from "./player_screen_state";

/** The settings key of the archive address form each connection plays with. */
export const ARCHIVE_FORMS_KEY = "catchup_archive_forms";

/** Catch-up as a playlist's entries describe it. */
export interface PlaylistArchive {
  /** Whether the channel's entry offers catch-up. */
  has(channel: Channel): boolean;
  /** The archive address of [startMs, endMs) on the channel; none when the entry offers none for it. */
  address(channel: Channel, programme: { readonly startMs: number; readonly endMs: number }, nowMs: number): string | null;
}

/** The catch-up forms playlists write (catchup, catchup-source, catchup-days). */
export const PLAYLIST_ARCHIVE: PlaylistArchive = {
  has: (channel) => playlistHasCatchup(channel),
  address: (channel, programme, nowMs) => (channel.catchup ? playlistCatchupAddress(channel.streamUrl, channel.catchup, programme, nowMs) : null),
};

export interface ArchivePlayerServices {
  readonly xtream: { readonly userConfig: UserConfig | null; fetchPanelTimeZone(): Promise<string | null> };
  readonly store: Pick<typeof StorageService, "getSetting" | "setSetting" | "addToHistory">;
  readonly messages: { show(text: string): void };
  /** Whether an archive address answers with something to play. */
  readonly probe: ArchiveProbe;
  play(stream: PlayerStream): void;
  /** The text shown when no archive address answers. */
  unavailableText(reason: string): string;
  readonly playlistArchive?: PlaylistArchive;
  now(): number;
}

export interface ArchiveAddress {
  /** The panel form it is written in; none for a playlist's address. */
  readonly form: ArchiveForm | null;
  readonly url: string;
}

function connectionKey(config: UserConfig): string {
  return `${config.serverUrl ?? ""}|${config.username ?? ""}`;
}

export class ArchivePlayer {
  private timeZone: Promise<string | null> | null = null;

  constructor(private readonly services: ArchivePlayerServices) {}

  /** Whether the channel keeps an archive at all. */
  hasArchive(channel: Channel): boolean {
    if (this.services.xtream.userConfig?.connectionType === "m3u") return this.services.playlistArchive?.has(channel) ?? false;
    return channel.tvArchive === 1;
  }

  /** Days of archive the channel keeps (0 when unknown). */
  archiveDays(channel: Channel): number {
    return archiveDaysOf(channel);
  }

  /** Whether a programme of the channel that ended before `nowMs` is still in its archive. */
  canPlay(channel: Channel, programme: { readonly startMs: number; readonly endMs: number }, nowMs: number): boolean {
    if (programme.endMs > nowMs || !this.hasArchive(channel)) return false;
    const days = this.archiveDays(channel);
    return days <= 0 || programme.startMs >= nowMs - days * 86_400_000;
  }

  /** The panel's zone, asked once: a restarted app has not seen the account answer that names it. */
  panelTimeZone(): Promise<string | null> {
    this.timeZone ??= this.services.xtream.fetchPanelTimeZone().catch(() => null);
    return this.timeZone;
  }

  /** The form this connection played with last, then the other. */
  archiveForms(config: UserConfig): readonly ArchiveForm[] {
    const remembered = this.rememberedForms()[connectionKey(config)];
    return remembered === "path" ? ["path", "query"] : ARCHIVE_FORMS;
  }

  /** The archive addresses of [startMs, endMs) on the channel, in the order to try. */
  async addresses(channel: Channel, programme: { readonly startMs: number; readonly endMs: number }): Promise<ArchiveAddress[]> {
    const config = this.services.xtream.userConfig;
    if (config === null) return [];
    if (config.connectionType === "m3u") {
      const url = this.services.playlistArchive?.address(channel, programme, this.services.now()) ?? null;
      return url === null ? [] : [{ form: null, url }];
    }
    if (config.serverUrl === null || channel.streamId === null) return [];
    const request = {
      serverUrl: config.serverUrl,
      username: config.username ?? "",
      password: config.password ?? "",
      streamId: channel.streamId,
      startMs: programme.startMs,
      endMs: programme.endMs,
      timeZone: await this.panelTimeZone(),
    };
    return this.archiveForms(config).map((form) => ({ form, url: catchupAddress(form, request) }));
  }

  /**
   * Plays the first address that answers as "Channel - Programme" and records it in the
   * history; says why when none does. `stillWanted` is asked after each look (the user may
   * have gone elsewhere meanwhile). Resolves true when the player was opened.
   */
  async play(channel: Channel, title: string, programme: { readonly startMs: number; readonly endMs: number }, stillWanted: () => boolean = () => true): Promise<boolean> {
    const config = this.services.xtream.userConfig;
    let reason = config === null ? "no connection" : config.connectionType === "m3u" ? "no catch-up address for this programme" : "no panel connection";
    for (const { form, url } of await this.addresses(channel, programme)) {
      const result = await this.services.probe(url);
      if (!stillWanted()) return false;
      if (!result.ok) {
        reason = result.reason;
        continue;
      }
      if (form !== null && config !== null) await this.rememberForm(config, form);
      const name = `${channel.name} - ${title}`;
      void this.services.store.addToHistory(name, url).catch(() => {});
      const requestOptions = channel.requestOptions;
      this.services.play({ name, streamUrl: url, isLive: false, ...(requestOptions ? { requestOptions } : {}) });
      return true;
    }
    this.services.messages.show(this.services.unavailableText(reason));
    return false;
  }

  private rememberedForms(): Record<string, unknown> {
    try {
      const stored = this.services.store.getSetting(ARCHIVE_FORMS_KEY);
      const map: unknown = typeof stored === "string" ? JSON.parse(stored) : null;
      return map !== null && typeof map === "object" && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private async rememberForm(config: UserConfig, form: ArchiveForm): Promise<void> {
    const forms = this.rememberedForms();
    const key = connectionKey(config);
    if (forms[key] === form) return;
    try {
      await this.services.store.setSetting(ARCHIVE_FORMS_KEY, JSON.stringify({ ...forms, [key]: form }));
    } catch {
      // Not remembered: the next play tries the usual order again.
    }
  }
}
