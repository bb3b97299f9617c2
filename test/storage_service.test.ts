import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../src/boxstore/box_store";
import type { BoxFile, FileBackend, LockHandle } from "../src/boxstore/file_backend";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { LocalDateTime } from "../src/models/local_date_time";
import { UserConfig } from "../src/models/user_config";
import { defaultDataDir } from "../src/platform/data_dir_node";
import { KeyStore } from "../src/platform/key_store";
import { NodeKeyFileBackend } from "../src/platform/key_store_node";
import { digestPin, verifyPin } from "../src/platform/pin_digest";
import { SETTING_DEFAULTS, SettingsKeys, StorageService } from "../src/services/storage_service";

/** The real Node backend, whose appends fail on request: a disk that fills up. */
class FaultyBackend implements FileBackend {
  failWrites = false;
  private readonly inner = new NodeFileBackend();
  readonly crc32 = this.inner.crc32;

  ensureFolder(p: string): Promise<void> {
    return this.inner.ensureFolder(p);
  }
  exists(p: string): Promise<boolean> {
    return this.inner.exists(p);
  }
  remove(p: string): Promise<void> {
    return this.inner.remove(p);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  lock(p: string): Promise<LockHandle> {
    return this.inner.lock(p);
  }
  async openFile(p: string): Promise<BoxFile> {
    const file = await this.inner.openFile(p);
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      readAll: () => file.readAll(),
      write: (bytes, offset) =>
        this.failWrites ? Promise.reject(new Error("ENOSPC: no space left on device")) : file.write(bytes, offset),
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

const PASSWORD = "Pa55&word#";
const PIN = "4821";

let folder: string;
let backend: FaultyBackend;

async function start(): Promise<void> {
  await KeyStore.init(new NodeKeyFileBackend(folder));
  BoxStore.init(folder, backend);
  await StorageService.init();
}

async function restart(): Promise<void> {
  await BoxStore.close();
  backend = new FaultyBackend();
  await start();
}

/** Every byte the store has written into its folder, as Latin-1 text to search in. */
async function folderBytes(): Promise<string> {
  const names = await readdir(folder);
  const contents = await Promise.all(names.map((n) => readFile(path.join(folder, n))));
  return contents.map((c) => c.toString("latin1")).join("\n");
}

function panelRecord(password: string | null = PASSWORD): UserConfig {
  return new UserConfig({
    serverUrl: "http://panel.example",
    username: "bob",
    password,
    connectionType: "xtream",
    expirationDate: LocalDateTime.of(2026, 1, 31, 12, 0, 0, 250_001),
    status: "Active",
    maxConnections: 1,
    activeCons: "0",
  });
}

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "orva-storage-"));
  backend = new FaultyBackend();
  await start();
});

afterEach(async () => {
  await BoxStore.close();
  await rm(folder, { recursive: true, force: true });
});

describe("before init", () => {
  it("fails every operation with the box store's error", async () => {
    vi.resetModules();
    const fresh = await import("../src/services/storage_service");
    const { BoxStoreError: FreshError } = await import("../src/boxstore/box_store");
    const S = fresh.StorageService;
    const reads: Array<() => unknown> = [
      () => S.getSetting("show_epg"),
      () => S.getUserConfig(),
      () => S.isFavorite("channel", 1),
      () => S.getFavorites("channel"),
      () => S.getHistory(),
      () => S.isParentalEnabled(),
    ];
    for (const read of reads) expect(read).toThrow(FreshError);
    const writes: Array<() => Promise<unknown>> = [
      () => S.setSetting("show_epg", false),
      () => S.saveUserConfig(new UserConfig()),
      () => S.clearUserConfig(),
      () => S.addFavorite("channel", 1, {}),
      () => S.removeFavorite("channel", 1),
      () => S.clearHistory(),
      () => S.clearAll(),
      () => S.setParentalPin(PIN),
      () => S.verifyParentalPin(PIN),
    ];
    for (const write of writes) await expect(write()).rejects.toThrow(FreshError);
  });
});

describe("settings", () => {
  it("lists every key with its default", () => {
    expect(Object.values(SettingsKeys).sort()).toEqual(Object.keys(SETTING_DEFAULTS).sort());
    expect(SETTING_DEFAULTS).toMatchObject({
      playlists: "[]",
      app_language: "auto",
      player: "Default",
      format: "Auto",
      buffer_size: "Medium",
      auto_play: true,
      show_epg: true,
      parental_enabled: false,
    });
    for (const key of ["user_config", "saved_users", "parental_pin"] as const) {
      expect(SETTING_DEFAULTS[key]).toBeUndefined();
    }
  });

  it("answers the default on a fresh store and a write at once, before it completes", async () => {
    expect(StorageService.getSetting("show_epg", { defaultValue: true })).toBe(true);
    expect(StorageService.getSetting("show_epg")).toBeUndefined();
    const written = StorageService.setSetting("show_epg", false);
    expect(StorageService.getSetting("show_epg", { defaultValue: true })).toBe(false);
    await written;
    expect(StorageService.getSetting("show_epg", { defaultValue: true })).toBe(false);
  });

  it("applies unawaited writes to one key in the order they started", async () => {
    const writes = ["en", "fr", "auto", "fr"].map((v) => StorageService.setSetting("app_language", v));
    await Promise.all(writes);
    await restart();
    expect(StorageService.getSetting("app_language")).toBe("fr");
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
    ["true", false],
  ])("isParentalEnabled with %j stored is %j", async (stored, expected) => {
    if (stored !== undefined) await StorageService.setSetting("parental_enabled", stored);
    expect(StorageService.isParentalEnabled()).toBe(expected);
  });

  it("surfaces a failed append and keeps the earlier value", async () => {
    await StorageService.setSetting("buffer_size", "Large");
    backend.failWrites = true;
    const failing = StorageService.setSetting("buffer_size", "Small");
    await expect(failing).rejects.toThrow(/ENOSPC/);
    expect(StorageService.getSetting("buffer_size")).toBe("Large");

    // The next write lands whole, and a restart reads exactly what succeeded.
    backend.failWrites = false;
    await StorageService.setSetting("player", "VLC");
    await restart();
    expect(StorageService.getSetting("buffer_size")).toBe("Large");
    expect(StorageService.getSetting("player")).toBe("VLC");
  });
});

describe("connection record", () => {
  it("is none on a fresh store and after clearUserConfig", async () => {
    expect(StorageService.getUserConfig()).toBeNull();
    await StorageService.saveUserConfig(panelRecord());
    await StorageService.clearUserConfig();
    expect(StorageService.getUserConfig()).toBeNull();
  });

  it("round-trips every field and never writes the password in the clear", async () => {
    await StorageService.saveUserConfig(panelRecord());
    const stored = StorageService.getSetting("user_config") as string;
    expect(stored).not.toContain(PASSWORD);
    expect(KeyStore.isProtected(JSON.parse(stored).password)).toBe(true);
    expect(await folderBytes()).not.toContain(PASSWORD);

    const back = StorageService.getUserConfig()!;
    expect(back.toJson()).toEqual(panelRecord().toJson());
    await StorageService.saveUserConfig(back);
    expect(JSON.parse(StorageService.getSetting("user_config") as string).password).not.toBe(JSON.parse(stored).password); // fresh nonce
    expect(back.expirationDate?.toIsoString()).toBe("2026-01-31T12:00:00.250001");
    expect(back.apiBaseUrl).toBe("http://panel.example/player_api.php?username=bob&password=Pa55&word#");
  });

  it.each([
    ["a playlist link with the account in its query", "http://lists.example/get.php?username=bob&password=hunter2&type=m3u_plus", true],
    ["a link with user info", "http://bob:hunter2@lists.example/tv.m3u", true],
    ["a plain link", "http://lists.example/tv.m3u", false],
  ])("keeps %s sealed: %s", async (_name, url, sealed) => {
    await StorageService.saveUserConfig(new UserConfig({ m3uUrl: url, epgUrl: url, connectionType: "m3u" }));
    const json = JSON.parse(StorageService.getSetting("user_config") as string);
    for (const stored of [json.m3u_url, json.epg_url]) {
      expect(KeyStore.isProtected(stored)).toBe(sealed);
      if (sealed) expect(stored).not.toContain("hunter2");
      else expect(stored).toBe(url);
    }
    const back = StorageService.getUserConfig()!;
    expect([back.m3uUrl, back.epgUrl]).toEqual([url, url]);
  });

  it("reads a playlist link saved earlier in plain text", async () => {
    const url = "http://lists.example/get.php?username=bob&password=hunter2";
    await StorageService.setSetting("user_config", JSON.stringify({ m3u_url: url, epg_url: url, connection_type: "m3u" }));
    const back = StorageService.getUserConfig()!;
    expect([back.m3uUrl, back.epgUrl]).toEqual([url, url]);
  });

  it("keeps a record without password without protecting anything", async () => {
    await StorageService.saveUserConfig(panelRecord(null));
    expect(JSON.parse(StorageService.getSetting("user_config") as string).password).toBeNull();
    expect(StorageService.getUserConfig()!.password).toBeNull();
  });

  it("reads a record saved earlier with a plain-text password", async () => {
    const plain = { ...panelRecord().toJson(), password: "old plain&#" };
    await StorageService.setSetting("user_config", JSON.stringify(plain));
    expect(StorageService.getUserConfig()!.password).toBe("old plain&#");
  });

  it.each([
    ["text that is no JSON", "{not json", SyntaxError],
    ["a JSON array", "[]", TypeError],
    ["a JSON string", '"x"', TypeError],
    ["JSON null", "null", TypeError],
    ["a number under server_url", '{"server_url": 5}', TypeError],
    ["a fraction under max_connections", '{"max_connections": 1.5}', TypeError],
  ])("fails for %s and leaves it stored", async (_name, text, errorType) => {
    await StorageService.setSetting("user_config", text);
    expect(() => StorageService.getUserConfig()).toThrow(errorType);
    expect(StorageService.getSetting("user_config")).toBe(text);
  });

  it("fails clearly for a password protected under a key this device no longer has", async () => {
    await StorageService.saveUserConfig(panelRecord());
    await BoxStore.close();
    await rm(path.join(folder, "secret.key"));
    await start();
    expect(() => StorageService.getUserConfig()).toThrow(/stored password cannot be decrypted/);
  });
});

describe("favourites", () => {
  it("finds a favourite by type and id and ignores look-alike keys", async () => {
    await StorageService.addFavorite("channel", 12, { stream_id: 12, name: "News" });
    await StorageService.addFavorite("channelx", 1, { name: "Not a channel" });
    await StorageService.addFavorite("movie", 12, { name: "A film" });
    expect(StorageService.isFavorite("channel", 12)).toBe(true);
    expect(StorageService.isFavorite("channel", "12")).toBe(true);
    expect(StorageService.isFavorite("series", 12)).toBe(false);
    expect(StorageService.getFavorites("channel")).toEqual([{ stream_id: 12, name: "News" }]);
  });

  it("comes back in key text order, replacing an entry added again", async () => {
    for (const id of [9, 10, 2, 100]) await StorageService.addFavorite("channel", id, { id });
    await StorageService.addFavorite("channel", 9, { id: 9, again: true });
    expect(StorageService.getFavorites("channel")).toEqual([
      { id: 10 },
      { id: 100 },
      { id: 2 },
      { id: 9, again: true },
    ]);
  });

  it("keeps text ids, such as a playlist channel's name", async () => {
    await StorageService.addFavorite("channel", "Élan TV_HD", { name: "Élan TV_HD" });
    expect(StorageService.isFavorite("channel", "Élan TV_HD")).toBe(true);
    await StorageService.removeFavorite("channel", "Élan TV_HD");
    await StorageService.removeFavorite("channel", "never there");
    expect(StorageService.getFavorites("channel")).toEqual([]);
  });

  it.each([
    ["text that is no JSON", "{", SyntaxError],
    ["a JSON array", "[1]", TypeError],
    ["a JSON number", "3", TypeError],
    ["a boolean value", true, TypeError],
  ])("fails for an entry holding %s and repairs nothing", async (_name, value, errorType) => {
    await StorageService.addFavorite("channel", 1, { ok: true });
    await BoxStore.box("favorites").put("channel_2", value);
    expect(() => StorageService.getFavorites("channel")).toThrow(errorType);
    expect(BoxStore.box("favorites").get("channel_2")).toBe(value);
    expect(StorageService.getFavorites("movie")).toEqual([]);
  });
});

describe("stream addresses in favourites and history", () => {
  const live = (password = PASSWORD) => `http://panel.example/live/bob/${password}/12.ts`;

  it("keeps a favourite's address without the account, and gives it back whole", async () => {
    await StorageService.saveUserConfig(panelRecord());
    await StorageService.addFavorite("channel", 12, { stream_id: 12, name: "News", stream_url: live() });
    expect(BoxStore.box("favorites").get("channel_12")).not.toContain(PASSWORD);
    expect(StorageService.getFavorites("channel")).toEqual([{ stream_id: 12, name: "News", stream_url: live() }]);
    await restart();
    expect(await folderBytes()).not.toContain(PASSWORD);
    expect(StorageService.getFavorites("channel")[0]!.stream_url).toBe(live());
  });

  it("records a play keyed by the address without the account; playing again moves it to the top", async () => {
    await StorageService.saveUserConfig(panelRecord());
    await StorageService.addToHistory("News", live(), LocalDateTime.of(2026, 5, 1, 20, 0));
    await StorageService.addToHistory("Film", "http://panel.example/movie/bob/" + PASSWORD + "/7.mp4", LocalDateTime.of(2026, 5, 1, 21, 0));
    await StorageService.addToHistory("News", live(), LocalDateTime.of(2026, 5, 1, 22, 0));
    expect(StorageService.getHistory()).toEqual([
      { name: "News", stream_url: live(), watched_at: "2026-05-01T22:00:00.000" },
      { name: "Film", stream_url: "http://panel.example/movie/bob/" + PASSWORD + "/7.mp4", watched_at: "2026-05-01T21:00:00.000" },
    ]);
    expect(BoxStore.box("history").keys().join(" ")).not.toContain(PASSWORD);
    await restart();
    expect(await folderBytes()).not.toContain(PASSWORD);
  });

  it("still reads and plays entries written with the account in the clear, and replaces the old key on a replay", async () => {
    await StorageService.saveUserConfig(panelRecord());
    await BoxStore.box("favorites").put("channel_12", JSON.stringify({ name: "News", stream_url: live() }));
    await BoxStore.box("history").put(live(), JSON.stringify({ name: "News", stream_url: live(), watched_at: "2026-01-01T10:00:00.000" }));
    expect(StorageService.getFavorites("channel")[0]!.stream_url).toBe(live());
    expect(StorageService.getHistory()[0]!.stream_url).toBe(live());
    await StorageService.addToHistory("News", live(), LocalDateTime.of(2026, 5, 1, 22, 0));
    expect(StorageService.getHistory()).toEqual([{ name: "News", stream_url: live(), watched_at: "2026-05-01T22:00:00.000" }]);
    expect(BoxStore.box("history").keys()).toHaveLength(1);
  });

  it("fills the account of the connection in use, and stores addresses as they are without one", async () => {
    await StorageService.saveUserConfig(panelRecord());
    await StorageService.addFavorite("channel", 12, { name: "News", stream_url: live() });
    await StorageService.saveUserConfig(panelRecord("N3w"));
    expect(StorageService.getFavorites("channel")[0]!.stream_url).toBe(live("N3w"));
    await StorageService.clearUserConfig();
    await StorageService.addToHistory("Clip", "http://cdn.example/clip.mp4");
    expect(StorageService.getHistory()[0]!.stream_url).toBe("http://cdn.example/clip.mp4");
  });
});

describe("history", () => {
  const box = () => BoxStore.box("history");

  it("marks a live channel's play as live, keeping what the entry knew", async () => {
    await box().put("http://cdn.example/news.m3u8", JSON.stringify({ name: "News", stream_url: "http://cdn.example/news.m3u8", position_s: 12 }));
    await StorageService.addLiveToHistory("News 24", "http://cdn.example/news.m3u8");
    expect(StorageService.getHistory()).toEqual([
      { name: "News 24", stream_url: "http://cdn.example/news.m3u8", position_s: 12, kind: "live", watched_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    ]);
  });

  it("comes back newest first, undated entries last", async () => {
    await box().putAll({
      a: JSON.stringify({ name: "2 May", watched_at: "2025-05-02T20:00:00.000" }),
      b: JSON.stringify({ name: "undated" }),
      c: JSON.stringify({ name: "3 May", watched_at: "2025-05-03T08:00:00.000" }),
      d: JSON.stringify({ name: "3 May later", watched_at: "2025-05-03T08:00:00.000001" }),
      e: JSON.stringify({ name: "null date", watched_at: null }),
    });
    const names = StorageService.getHistory().map((e) => e.name);
    expect(names.slice(0, 3)).toEqual(["3 May later", "3 May", "2 May"]);
    expect(names.slice(3).sort()).toEqual(["null date", "undated"]);
  });

  it("empties only the history box", async () => {
    await box().put("a", JSON.stringify({ name: "x" }));
    await StorageService.addFavorite("movie", 1, { name: "kept" });
    await StorageService.setSetting("player", "VLC");
    await StorageService.clearHistory();
    expect(StorageService.getHistory()).toEqual([]);
    expect(StorageService.getFavorites("movie")).toHaveLength(1);
    expect(StorageService.getSetting("player")).toBe("VLC");
  });

  it.each([
    ["text that is no JSON", "nope", SyntaxError],
    ["JSON null", "null", TypeError],
    ["a JSON string", '"2025"', TypeError],
  ])("fails for an entry holding %s", async (_name, text, errorType) => {
    await box().put("bad", text);
    expect(() => StorageService.getHistory()).toThrow(errorType);
    expect(box().get("bad")).toBe(text);
  });
});

describe("clearAll and restarts", () => {
  async function fill(): Promise<void> {
    await StorageService.saveUserConfig(panelRecord());
    await StorageService.setSetting("app_language", "fr");
    await StorageService.setSetting("auto_play", false);
    await StorageService.addFavorite("series", 7, { name: "Show" });
    await BoxStore.box("history").put("h1", JSON.stringify({ name: "Film", watched_at: "2025-05-01T10:00:00.000" }));
    await BoxStore.box("cache").put("x", "y");
  }

  it("keeps everything across a restart on the same folder", async () => {
    await fill();
    await restart();
    const config = StorageService.getUserConfig()!;
    expect(config.password).toBe(PASSWORD);
    expect(config.expirationDate?.microsecond).toBe(250_001);
    expect(StorageService.getSetting("app_language")).toBe("fr");
    expect(StorageService.getSetting("auto_play", { defaultValue: true })).toBe(false);
    expect(StorageService.getFavorites("series")).toEqual([{ name: "Show" }]);
    expect(StorageService.getHistory()).toEqual([{ name: "Film", watched_at: "2025-05-01T10:00:00.000" }]);
  });

  it("empties every box, leaves them open, and stays empty after a restart", async () => {
    await fill();
    await StorageService.clearAll();
    expect(StorageService.getUserConfig()).toBeNull();
    expect(StorageService.getSetting("app_language")).toBeUndefined();
    expect(StorageService.getFavorites("series")).toEqual([]);
    expect(StorageService.getHistory()).toEqual([]);
    expect(BoxStore.box("cache").length).toBe(0);

    await StorageService.setSetting("player", "System");
    await restart();
    expect(StorageService.getUserConfig()).toBeNull();
    expect(StorageService.getSetting("player")).toBe("System");
    expect(BoxStore.box("cache").length).toBe(0);
  });
});

describe("parental PIN", () => {
  it("keeps only a digest: the digits are nowhere in the settings box or its file", async () => {
    await StorageService.setParentalPin(PIN);
    await StorageService.setSetting("parental_enabled", true);
    const stored = StorageService.getSetting("parental_pin") as string;
    expect(stored).toMatch(/^pbkdf2-sha256\$210000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    const settings = BoxStore.box("settings");
    for (const key of settings.keys()) expect(String(settings.get(key))).not.toContain(PIN);
    await restart();
    expect(await folderBytes()).not.toContain(PIN);
    expect(await StorageService.verifyParentalPin(PIN)).toBe(true);
    expect(await StorageService.verifyParentalPin("4822")).toBe(false);
  });

  it("verifies nothing when no PIN is set, and only the latest PIN after a change", async () => {
    expect(await StorageService.verifyParentalPin(PIN)).toBe(false);
    await StorageService.setParentalPin(PIN);
    await StorageService.setParentalPin("0000");
    expect(await StorageService.verifyParentalPin(PIN)).toBe(false);
    expect(await StorageService.verifyParentalPin("0000")).toBe(true);
  });
});

describe("PIN digest", () => {
  let digest: string;
  beforeAll(async () => {
    digest = await digestPin(PIN);
  });

  it("salts every digest", async () => {
    const again = await digestPin(PIN);
    expect(again).not.toBe(digest);
    expect(await verifyPin(PIN, again)).toBe(true);
  });

  it.each([
    ["another PIN", "1234", () => digest],
    ["the PIN with a space", `${PIN} `, () => digest],
    ["an empty stored text", PIN, () => ""],
    ["the PIN itself stored", PIN, () => PIN],
    ["another scheme", PIN, () => digest.replace("pbkdf2-sha256", "pbkdf2-sha1")],
    ["other iterations", PIN, () => digest.replace("$210000$", "$210001$")],
    ["a huge iteration count", PIN, () => digest.replace("$210000$", "$99999999$")],
    ["a salt that is no base64", PIN, () => digest.replace(/\$[^$]+\$([^$]+)$/, "$!!!!$$$1")],
    ["a cut hash", PIN, () => digest.slice(0, -8)],
    ["a hash with bytes added", PIN, () => digest.slice(0, -1) + "AAAAAA=="],
    ["a shorter salt", PIN, () => digest.replace(/\$[^$]+\$([^$]+)$/, "$AAAAAAAAAAA=$$$1")],
    ["a missing part", PIN, () => digest.split("$").slice(0, 3).join("$")],
  ])("rejects %s", async (_name, pin, stored) => {
    expect(await verifyPin(pin, stored())).toBe(false);
  });
});

describe("defaultDataDir", () => {
  it.each([
    ["an explicit folder", { ORVA_DATA_DIR: "/srv/orva" }, "linux", "/srv/orva"],
    ["an explicit folder on Windows", { ORVA_DATA_DIR: "D:\\orva", APPDATA: "C:\\x" }, "win32", "D:\\orva"],
    ["Linux with XDG_DATA_HOME", { XDG_DATA_HOME: "/data/u" }, "linux", "/data/u/orva-player-pro"],
    ["Linux with a relative XDG_DATA_HOME", { XDG_DATA_HOME: "rel" }, "linux", "/home/u/.local/share/orva-player-pro"],
    ["Linux without XDG_DATA_HOME", {}, "linux", "/home/u/.local/share/orva-player-pro"],
    ["Linux with an empty ORVA_DATA_DIR", { ORVA_DATA_DIR: "" }, "linux", "/home/u/.local/share/orva-player-pro"],
    ["macOS", { XDG_DATA_HOME: "/ignored" }, "darwin", "/home/u/Library/Application Support/Orva Player Pro"],
    ["Windows", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "win32", "C:\\Users\\u\\AppData\\Roaming\\Orva Player Pro"],
    ["Windows without APPDATA", {}, "win32", "C:\\Users\\u\\AppData\\Roaming\\Orva Player Pro"],
  ] as const)("for %s", (_name, env, platform, expected) => {
    const home = platform === "win32" ? "C:\\Users\\u" : "/home/u";
    expect(defaultDataDir(env, platform, home)).toBe(expected);
  });
});
