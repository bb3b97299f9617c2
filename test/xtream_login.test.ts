// Panel login, the connection state, start-up loading and logout, against the fixture
// panel on 127.0.0.1.

import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningPanel } from "../server/panel/panel_server";
import type { BoxFile } from "../src/boxstore/file_backend";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { Category } from "../src/models/category";
import { LocalDateTime } from "../src/models/local_date_time";
import { UserConfig } from "../src/models/user_config";
import { StorageService } from "../src/services/storage_service";
import type { XtreamService } from "../src/services/xtream_service";
import { closedPort } from "./fixtures/http_client_routes";
import { FIXTURE_PASSWORD, FIXTURE_USER, panelFixture } from "./fixtures/panel_fixture";
import { EVERY_CALL, xtreamEnv } from "./fixtures/xtream_env";

/** The node backend, whose appends fail on request: a full disk. */
class FullDiskBackend extends NodeFileBackend {
  /**
   * Off at first, so that a test can save a good record before it fills the disk. The flag is read
   * at each write and not when a file is opened, so switching it also reaches files that are
   * already open.
   */
  full = false;

  override async openFile(p: string): Promise<BoxFile> {
    const file = await super.openFile(p);
    // The real write is taken, bound to its file, before the property is replaced. Without the
    // bind it would lose its `this`, and calling file.write from inside the replacement would call
    // the replacement again without end.
    const write = file.write.bind(file);
    file.write = (bytes, offset) =>
      this.full ? Promise.reject(new Error("ENOSPC: no space left on device")) : write(bytes, offset);
    return file;
  }
}

// Accounts whose answers real panels send in one form or another.
const EXTRA_ACCOUNTS = [
  { username: "msg", password: "pw", loginAnswer: { message: "Your trial has ended" } },
  { username: "empty", password: "pw", loginAnswer: {} },
  { username: "blankmsg", password: "pw", loginAnswer: { user_info: null, message: "" } },
  { username: "list", password: "pw", loginAnswer: [{ user_info: { status: "Active" } }] },
  { username: "textinfo", password: "pw", loginAnswer: { user_info: "Active" } },
  { username: "badexp", password: "pw", userInfo: { exp_date: "soon" } },
  { username: "noexp", password: "pw", userInfo: { exp_date: null } },
  { username: "blankexp", password: "pw", userInfo: { exp_date: "" } },
  { username: "numexp", password: "pw", userInfo: { exp_date: 1735689600 } },
  { username: "words", password: "pw", userInfo: { max_connections: "two" } },
  { username: "bare", password: "pw", loginAnswer: { user_info: { status: "Active" } } },
  { username: "second", password: "pw" },
  // The auth flag in the spellings panels use.
  { username: "auth0text", password: "pw", loginAnswer: { user_info: { auth: "0", status: "Active" } } },
  { username: "authfalse", password: "pw", loginAnswer: { user_info: { auth: false } } },
  { username: "auth1text", password: "pw", loginAnswer: { user_info: { auth: "1", status: "Active" } } },
  { username: "authtrue", password: "pw", loginAnswer: { user_info: { auth: true, status: "Active" } } },
];

/**
 * The login limit of 300 ms is what the "no answer in time" row runs into: its fault delays the
 * answer by 2,000 ms, and the message then reads "0.3 s".
 */
const env = xtreamEnv({
  folderPrefix: "orva-login-",
  backend: () => new FullDiskBackend(),
  data: () => {
    // The extra accounts join those of the fixture, so FIXTURE_USER, "disabled", "banned" and
    // "expired" can still be used next to them.
    const data = panelFixture();
    data.accounts.push(...EXTRA_ACCOUNTS);
    return data;
  },
  timing: { loginMs: 300 },
});

const { seen, expectDebugLines } = env;

let panel: RunningPanel;
let backend: FullDiskBackend;
let xtream: XtreamService;

// The hook renews these three before each test. The helpers taken from env above are read once,
// when the file loads.
beforeEach(() => {
  ({ panel, backend, xtream } = env);
});

/** The message and the record a listener sees at each notification. */
function seenStates() {
  // The getter runs at the moment of each notification, so the list shows what a listener would
  // have read then, in order, and not the state after the call has ended.
  return seen(() => ({ errorMessage: xtream.errorMessage, userConfig: xtream.userConfig }));
}

/** A record's fields, the password in clear (its stored form is encrypted afresh each time). */
function fieldsOf(config: UserConfig | null | undefined) {
  // The clear password replaces the one toJson gives, otherwise two equal records would differ.
  // Null and undefined are handed back as they are, so a missing record fails the comparison
  // instead of throwing here.
  return config ? { ...config.toJson(), password: config.password } : config;
}

/**
 * A function, because the port has to be read from the panel of the running test.
 */
function hostAndPort(): string {
  return `127.0.0.1:${panel.port}`;
}

describe("login", () => {
  // The rows hold functions and not texts: the table is built while the file loads, before the
  // hook has set `panel`, so an address can be put together only inside the test.
  it.each([
    ["host and port with a trailing slash", () => `${hostAndPort()}/`, () => `http://${hostAndPort()}`],
    ["white space around it", () => `  http://${hostAndPort()}\t`, () => `http://${hostAndPort()}`],
  ])("normalises the address: %s", async (_label, typed, stored) => {
    expect(await xtream.login(typed(), FIXTURE_USER, FIXTURE_PASSWORD)).toBe(true);
    expect(xtream.userConfig?.serverUrl).toBe(stored());
    // A login goes to player_api.php without an action parameter, although the faults in these
    // tests address it as "login". The recorded parameters hold no password.
    expect(panel.requests.map((r) => [r.path, r.params])).toEqual([
      ["/player_api.php", { username: FIXTURE_USER }],
    ]);
  });

  it("drops only one trailing slash", async () => {
    // "…//" keeps one: the request goes to "//player_api.php", which the panel does not serve.
    expect(await xtream.login(`http://${hostAndPort()}//`, FIXTURE_USER, FIXTURE_PASSWORD)).toBe(false);
    expect(xtream.errorMessage).toBe("Server error (HTTP 404)");
    // The 404 did come from the panel, but a path it does not serve is not entered in its request
    // list, so the list stays empty.
    expect(panel.requests).toEqual([]);
  });

  it("keeps the user name and password as typed, and saves the record", async () => {
    const states = seenStates();
    // Reads the storage at each notification. Together with `states` this pins the order: a
    // listener that is told of the new record must already find it saved.
    const saved = seen(() => StorageService.getUserConfig());
    expect(await xtream.login(panel.url, FIXTURE_USER, FIXTURE_PASSWORD)).toBe(true);
    const config = xtream.userConfig!;
    expect(config).toMatchObject({
      serverUrl: panel.url,
      username: FIXTURE_USER,
      password: FIXTURE_PASSWORD,
      connectionType: "xtream",
      status: "Active",
      activeCons: "0",
      maxConnections: 2,
      m3uUrl: null,
      epgUrl: null,
    });
    // 1 January 2025 00:00 UTC, in local time.
    expect(config.expirationDate?.equals(LocalDateTime.fromEpochMilliseconds(Date.UTC(2025, 0, 1)))).toBe(true);
    // Compared by fields and not by identity, since what counts is that the saved record carries
    // the same values as the one in use.
    expect(fieldsOf(StorageService.getUserConfig())).toEqual(fieldsOf(config));
    expect(xtream.errorMessage).toBeNull();
    expect(xtream.isM3u).toBe(false);
    // Told once the record is in use and saved.
    expect(states.at(-1)).toEqual({ errorMessage: null, userConfig: config });
    expect(fieldsOf(saved.at(-1))).toEqual(fieldsOf(config));
  });

  it("reads an expiry sent as a number", async () => {
    // The account sends 1735689600 as a number. Taken as seconds and multiplied by 1,000 it is 1
    // January 2025 00:00 UTC, the value on the right.
    expect(await xtream.login(panel.url, "numexp", "pw")).toBe(true);
    expect(xtream.userConfig?.expirationDate?.equals(LocalDateTime.fromEpochMilliseconds(Date.UTC(2025, 0, 1)))).toBe(true);
  });

  // An account with `userInfo` changes single fields of the panel's usual answer, one with
  // `loginAnswer` replaces the answer whole. So "noexp" still has the panel's limit of 1, while
  // "bare" has no limit and reads as 0. A limit that is present but unreadable, "two", gives null
  // and does not fail the login.
  it.each([
    ["no expiry", "noexp", { expirationDate: null, maxConnections: 1 }],
    ["a blank expiry", "blankexp", { expirationDate: null }],
    ["a connection limit that is no number", "words", { maxConnections: null }],
    ["no connection limit", "bare", { maxConnections: 0, activeCons: null, status: "Active" }],
    ["an auth flag of \"1\"", "auth1text", { status: "Active" }],
    ["an auth flag of true", "authtrue", { status: "Active" }],
  ])("reads the account: %s", async (_label, username, fields) => {
    expect(await xtream.login(panel.url, username, "pw")).toBe(true);
    expect(xtream.userConfig).toMatchObject(fields);
  });

  // Each row may bring a fault, wrapped in a function because the panel exists only once the test
  // runs. The message is an exact text where the wording is fixed, and a pattern where the JSON
  // parser or the socket supplies part of it. In the UTF-8 row the bytes are "{", 0xff and "}";
  // 0xff can't occur in UTF-8, so decoding fails before any parsing.
  it.each<[string, string, string, (() => void) | null, string | RegExp]>([
    ["a status other than 200", FIXTURE_USER, FIXTURE_PASSWORD, () => panel.addFault({ action: "login", status: 503 }), "Server error (HTTP 503)"],
    ["the panel's message", "msg", "pw", null, "Your trial has ended"],
    ["no user_info and no message", "empty", "pw", null, "Invalid username or password"],
    ["no user_info and an empty message", "blankmsg", "pw", null, "Invalid username or password"],
    // A 200 answer whose auth flag is 0 is a wrong user name or password, whatever the status.
    ["an auth flag of 0 (unknown account)", "nobody", "pw", null, "Invalid username or password"],
    ["an auth flag of \"0\"", "auth0text", "pw", null, "Invalid username or password"],
    ["an auth flag of false", "authfalse", "pw", null, "Invalid username or password"],
    ["a disabled account", "disabled", "pw", null, "Account is Disabled"],
    ["a banned account", "banned", "pw", null, "Account is Banned"],
    ["an expired account", "expired", "pw", null, "Account has expired"],
    ["an HTML page", FIXTURE_USER, FIXTURE_PASSWORD, () => panel.addFault({ action: "login", html: true }), /^Connection failed: SyntaxError: /],
    ["a JSON array", "list", "pw", null, "Connection failed: TypeError: the login answer must be a JSON object, not array"],
    ["a user_info that is no object", "textinfo", "pw", null, 'Connection failed: TypeError: "user_info" must be a JSON object, not string'],
    ["an expiry that is no number", "badexp", "pw", null, 'Connection failed: RangeError: "exp_date" is not a whole number of seconds'],
    [
      "bytes that are not UTF-8",
      FIXTURE_USER,
      FIXTURE_PASSWORD,
      () => panel.addFault({ action: "login", body: { bytes: new Uint8Array([0x7b, 0xff, 0x7d]), contentType: "application/json" } }),
      "Connection failed: The answer is not valid utf-8 text",
    ],
    ["no answer in time", FIXTURE_USER, FIXTURE_PASSWORD, () => panel.addFault({ action: "login", delayMs: 2_000 }), "Connection failed: Request timed out after 0.3 s"],
    ["a reset connection", FIXTURE_USER, FIXTURE_PASSWORD, () => panel.addFault({ action: "login", reset: "before-answer" }), /^Connection failed: Connection (reset|closed)/],
  ])("fails with a message: %s", async (_label, username, password, fault, message) => {
    // The fault has to be in place before the login sends its request.
    fault?.();
    const states = seenStates();
    expect(await xtream.login(panel.url, username, password)).toBe(false);
    if (typeof message === "string") expect(xtream.errorMessage).toBe(message);
    else expect(xtream.errorMessage).toMatch(message);
    // The login carries the password, so an error text that quoted the request could put it on the
    // screen.
    expect(xtream.errorMessage).not.toContain(FIXTURE_PASSWORD);
    expect(xtream.userConfig).toBeNull();
    expect(StorageService.getUserConfig()).toBeNull();
    // No login came before this one, so a failure must leave no record at all. The last
    // notification has to show the message and the empty record together.
    expect(states.at(-1)).toEqual({ errorMessage: xtream.errorMessage, userConfig: null });
  });

  it("fails with a message when nothing listens at the address", async () => {
    const port = await closedPort();
    expect(await xtream.login(`127.0.0.1:${port}`, FIXTURE_USER, FIXTURE_PASSWORD)).toBe(false);
    // An address typed without a scheme works here too. The message names the host and port that
    // refused, but neither the path nor the account.
    expect(xtream.errorMessage).toBe(`Connection failed: Connection refused (ECONNREFUSED 127.0.0.1:${port})`);
  });

  it("keeps the connection in use when a later login fails", async () => {
    await xtream.login(panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    const before = xtream.userConfig;
    expect(await xtream.login(panel.url, "disabled", "pw")).toBe(false);
    // The very same object, not an equal copy: a failed login must not touch the record in use.
    // The saved record is checked apart from it, as the two could drift.
    expect(xtream.userConfig).toBe(before);
    expect(StorageService.getUserConfig()?.username).toBe(FIXTURE_USER);
    expect(await xtream.login(panel.url, FIXTURE_USER, FIXTURE_PASSWORD)).toBe(true);
    // The failed attempt left "Account is Disabled" behind; a later success has to take it away.
    expect(xtream.errorMessage).toBeNull();
  });

  it("clears the last message while a new attempt runs", async () => {
    await xtream.login(panel.url, "disabled", "pw");
    // Listening starts after the first failure, so the first entry belongs to the second attempt.
    const messages = seen(() => xtream.errorMessage);
    // The same failure again: only the clear in between shows that a new attempt ran.
    expect(await xtream.login(panel.url, "disabled", "pw")).toBe(false);
    expect(messages[0]).toBeNull();
    expect(messages.at(-1)).toBe("Account is Disabled");
  });

  it("fails and keeps the connection in use when the record cannot be saved", async () => {
    await xtream.login(panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    const before = xtream.userConfig;
    // Switched on only after the first login, which needs a working disk to leave a record behind.
    // The account "second" is accepted by the panel, so the failure can come from the saving
    // alone.
    backend.full = true;
    expect(await xtream.login(panel.url, "second", "pw")).toBe(false);
    expect(xtream.errorMessage).toMatch(/^Connection failed: BoxStoreError: .*ENOSPC: no space left on device$/);
    expect(xtream.userConfig).toBe(before);
    // The storage, too, must still answer with the old user: a write that failed may not show up
    // in what is read back.
    expect(StorageService.getUserConfig()?.username).toBe(FIXTURE_USER);
  });

  it("does not clear the kept lists", async () => {
    await xtream.login(panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    const kept = [new Category({ categoryId: "1", categoryName: "News" })];
    // Put in place by hand, so the identity check below can tell a list that was left alone from
    // one that was emptied or fetched anew.
    xtream.liveCategories = kept;
    await xtream.login(panel.url, "second", "pw");
    expect(xtream.liveCategories).toBe(kept);
  });

  // In the first row the held login succeeds last, so its user is in use and no message is left.
  // In the second the quick login has succeeded and the held one then fails: the quick user stays,
  // but the message is that of the late failure. In the third both succeed, and the held one
  // replaces "second".
  it.each([
    ["a slow success after a quick failure", FIXTURE_USER, FIXTURE_PASSWORD, "disabled", "pw", FIXTURE_USER, null],
    ["a slow failure after a quick success", "disabled", "pw", FIXTURE_USER, FIXTURE_PASSWORD, FIXTURE_USER, "Account is Disabled"],
    ["a slow success after a quick success", FIXTURE_USER, FIXTURE_PASSWORD, "second", "pw", FIXTURE_USER, null],
  ])("lets the last of two logins to finish decide: %s", async (_label, slowUser, slowPassword, quickUser, quickPassword, user, message) => {
    // A promise runs its executor at once, so `release` is the real resolver before the fault is
    // added; the empty function only gives the variable a first value.
    let release = () => {};
    // The fault is tied to the slow user's name. Without that the quick login would be held as
    // well, and the test would never reach the release.
    panel.addFault({ action: "login", params: { username: slowUser }, hold: new Promise<void>((done) => (release = done)) });
    // Not awaited, so that both logins are under way together. The 300 ms limit of this one goes
    // on during the hold, so the quick login has to finish within it.
    const slow = xtream.login(panel.url, slowUser, slowPassword);
    await xtream.login(panel.url, quickUser, quickPassword);
    release();
    await slow;
    expect(xtream.userConfig?.username).toBe(user);
    expect(StorageService.getUserConfig()?.username).toBe(user);
    expect(xtream.errorMessage).toBe(message);
  });
});

describe("initialize", () => {
  it("loads the saved record without a request and leaves the lists", async () => {
    // Built by hand and saved without a login, so the panel has seen nothing before initialize
    // runs and the empty request list at the end speaks for initialize alone.
    const saved = new UserConfig({ serverUrl: panel.url, username: FIXTURE_USER, password: FIXTURE_PASSWORD, status: "Active" });
    await StorageService.saveUserConfig(saved);
    const kept = [new Category({ categoryId: "1", categoryName: "News" })];
    xtream.liveCategories = kept;
    const records = seen(() => xtream.userConfig);
    await xtream.initialize();
    expect(fieldsOf(xtream.userConfig)).toEqual(fieldsOf(saved));
    expect(xtream.liveCategories).toBe(kept);
    // The last notification must already show the loaded record, or a listener would draw the
    // state from before start-up.
    expect(records.at(-1)).toBe(xtream.userConfig);
    expect(panel.requests).toEqual([]);
  });

  it("gives no record when none is saved", async () => {
    await xtream.initialize();
    expect(xtream.userConfig).toBeNull();
    expect(xtream.isM3u).toBe(false);
  });
});

describe("logout", () => {
  beforeEach(async () => {
    await xtream.login(panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
  });

  it("forgets the connection and empties the kept lists, but not the playlist", async () => {
    // The lists must hold something first, otherwise finding them empty after the logout would
    // prove nothing.
    await Promise.all([xtream.fetchLiveCategories(), xtream.fetchLiveChannels(), xtream.fetchMovies(), xtream.fetchSeries("20")]);
    // Kept as a reference: the playlist must be the same array afterwards, neither emptied in a
    // new copy nor replaced.
    const playlist = xtream.m3uChannels;
    // What a listener sees: no record, in use or saved, and no kept list.
    const states = seen(() => ({
      userConfig: xtream.userConfig,
      saved: StorageService.getUserConfig(),
      lists: [xtream.liveCategories, xtream.movieCategories, xtream.seriesCategories, xtream.channels, xtream.movies, xtream.seriesList].map((list) => list.length),
    }));
    await xtream.logout();
    expect(xtream.userConfig).toBeNull();
    expect(xtream.isM3u).toBe(false);
    expect(StorageService.getUserConfig()).toBeNull();
    for (const list of [xtream.liveCategories, xtream.movieCategories, xtream.seriesCategories, xtream.channels, xtream.movies, xtream.seriesList]) {
      expect(list).toEqual([]);
    }
    expect(xtream.m3uChannels).toBe(playlist);
    // The snapshot was taken while the listener was being told, so the record, its saved form and
    // all six lists must be gone before the last notification goes out.
    expect(states.at(-1)).toEqual({ userConfig: null, saved: null, lists: [0, 0, 0, 0, 0, 0] });
  });

  describe("then answers at once, without a request or a notification", () => {
    let notified: unknown[];

    // Runs after the outer hook, which logs in. The order inside matters too: requests are cleared
    // and the listener is added only after the logout, so that neither the login nor the logout
    // counts against the calls under test.
    beforeEach(async () => {
      await xtream.logout();
      panel.clearRequests();
      notified = seen(() => null);
    });

    // Each row brings the value that its call gives when there is no connection, so the comparison
    // is with that value and not with a common null.
    it.each(EVERY_CALL)("%s", async (_name, call, nothing) => {
      expect(await call(xtream)).toEqual(nothing);
      expect(panel.requests).toEqual([]);
      expect(notified).toEqual([]);
      expectDebugLines([]);
    });

    it("_countItemsPerCategory", async () => {
      // The category list is not empty, so there would be something to count; the lack of requests
      // is due to the missing connection. An update would throw from the callback.
      await xtream._countItemsPerCategory("get_live_streams", [new Category({ categoryId: "1", categoryName: "News" })], () => {
        throw new Error("no update without a connection");
      });
      expect(panel.requests).toEqual([]);
      expect(notified).toEqual([]);
    });
  });

  // The logout has to fall while the answers are still on their way. Both categories are asked at
  // the same time, the answers are delayed by 100 ms, and the logout comes once the panel has seen
  // both requests.
  it("ends a counting under way: no request and no update after it", async () => {
    const categories = [new Category({ categoryId: "1", categoryName: "News" }), new Category({ categoryId: "3", categoryName: "Empty" })];
    panel.clearRequests();
    panel.addFault({ action: "get_live_streams", delayMs: 100 });
    const updates: Category[][] = [];
    // Started without await, so the test can log out in the middle; the promise is awaited
    // afterwards and must resolve, not reject.
    const counting = xtream._countItemsPerCategory("get_live_streams", categories, (version) => updates.push(version));
    await vi.waitFor(() => expect(panel.requests).toHaveLength(2));
    await xtream.logout();
    await counting;
    // "Empty" would have been asked again in the second pass.
    expect(panel.requests.map((r) => r.params.category_id).sort()).toEqual(["1", "3"]);
    // The answers asked for before the logout may still arrive, but their counts must not be
    // passed on, or they would bring back categories of a connection that is gone.
    expect(updates).toEqual([]);
    expect(xtream.liveCategories).toEqual([]);
  });
});
