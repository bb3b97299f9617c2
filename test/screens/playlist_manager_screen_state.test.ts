// The playlist manager's state without a DOM, over the real store and the fixture panel:
// adding both kinds of entry, the fields each kind keeps, deleting after the question,
// the password sealed in the stored text, an odd stored list, and Connect handing the
// entry's fields to the login screen, which fills its form with them and connects.
import { describe, expect, it } from "vitest";
import { KeyStore } from "../../src/platform/key_store";
import { _LoginScreenState, type LoginFields } from "../../src/screens/login_screen";
import { _PlaylistManagerScreenState, playlistDetail, playlistName } from "../../src/screens/playlist_manager_screen_state";
import { StorageService } from "../../src/services/storage_service";
import { FIXTURE_PASSWORD, FIXTURE_USER } from "../fixtures/panel_fixture";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

/**
 * The environment is shared by the whole file, while the tests count stored entries from zero, so
 * they rely on the store being empty when each one starts.
 */
const env = xtreamEnv({ folderPrefix: "orva-playlist-manager-" });

function open() {
  const base = testScreenServices({ xtream: env.xtream });
  // Months count from 0, so 11 is December. The single-digit minute and second and the two-digit
  // millisecond make zero padding visible in the stored time, which ends in 21:05:09.042.
  base.clock.set(new Date(2026, 11, 19, 21, 5, 9, 42));
  // A replacement of the screen is only recorded, as its route name and arguments. The Connect
  // tests pass those arguments on to a login screen by hand.
  const replaced: [string, unknown][] = [];
  const state = new _PlaylistManagerScreenState({
    store: StorageService,
    clock: base.clock,
    messages: base.messages,
    dialogs: base.dialogs,
    navigator: { pop: () => true, resetTo: async (name, args) => void replaced.push([name, args]) },
  });
  state.attach(() => {});
  return { state, base, replaced };
}

/**
 * This is the raw text as stored, which lets a test prove that a password appears nowhere in it,
 * whatever field it might have slipped into.
 */
const stored = () => String(StorageService.getSetting("playlists"));
/**
 * The text is parsed anew on each call, so the result shows the latest write and not the list the
 * screen holds in memory.
 */
const storedList = (): Record<string, unknown>[] => JSON.parse(stored());

/**
 * The blanks around the values are deliberate, since the stored entry is compared with the trimmed
 * ones. No type is chosen because a new draft already starts as "xtream".
 */
function addPanel(state: _PlaylistManagerScreenState, name = " Home ") {
  state._addPlaylist();
  state.setDraftField("name", name);
  state.setDraftField("server", ` ${env.panel.url} `);
  state.setDraftField("username", ` ${FIXTURE_USER}`);
  state.setDraftField("password", `${FIXTURE_PASSWORD} `);
  state.confirmAdd();
}

function addList(state: _PlaylistManagerScreenState, url: string) {
  state._addPlaylist();
  state.setDraftType("m3u");
  state.setDraftField("name", "Family");
  state.setDraftField("m3uUrl", url);
  state.confirmAdd();
}

/**
 * This link carries the user name and password in its query, which is what makes it a link that
 * must be sealed. It is a function because the panel's address is read when a test runs.
 */
const playlistUrl = () => `${env.panel.url}/get.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}&type=m3u_plus`;

describe("adding", () => {
  it("a panel account keeps its three fields trimmed and no link, its password sealed in the stored text", async () => {
    const { state } = open();
    addPanel(state);
    // A null draft means the form has closed, so the entry was accepted.
    expect(state.draft).toBeNull();
    const [entry] = storedList();
    // Comparing the key list checks both the order and the absence of `m3u_url`, which
    // `toMatchObject` below would let pass.
    expect(Object.keys(entry)).toEqual(["name", "type", "created_at", "server", "username", "password"]);
    expect(entry).toMatchObject({ name: "Home", type: "xtream", created_at: "2026-12-19T21:05:09.042", server: env.panel.url, username: FIXTURE_USER });
    expect(stored()).not.toContain(FIXTURE_PASSWORD);
    // The password must also be recoverable. Without this line, a store that simply dropped or
    // garbled it would satisfy the check above.
    expect(KeyStore.reveal(String(entry.password))).toBe(FIXTURE_PASSWORD);
    // The second argument turns an address into the text shown. The identity function leaves it
    // unchanged, so the label can be compared with the panel's own address.
    expect(playlistDetail(state.playlists[0], (url) => url)).toBe(`Xtream Codes - ${env.panel.url}`);
  });

  it("a playlist link keeps the link alone, sealed when it carries an account", async () => {
    const { state } = open();
    addList(state, ` ${playlistUrl()} `);
    addList(state, " http://lists.example/open.m3u ");
    // The trailing underscore keeps the name clear of the `open` function above. This second link
    // has no account in it and is expected as plain text.
    const [withAccount, open_] = storedList();
    expect(Object.keys(withAccount)).toEqual(["name", "type", "created_at", "m3u_url"]);
    expect(stored()).not.toContain(FIXTURE_PASSWORD);
    expect(KeyStore.reveal(String(withAccount.m3u_url))).toBe(playlistUrl());
    expect(open_.m3u_url).toBe("http://lists.example/open.m3u");
  });

  it("does nothing with a name of blanks, adds a second entry of the same name, and keeps the fields across a type switch", () => {
    const { state } = open();
    state._addPlaylist();
    state.setDraftField("name", "   ");
    state.confirmAdd();
    // The form stays open with its draft, so the user can still type a name, and nothing was
    // added.
    expect([state.draft !== null, state.playlists.length]).toEqual([true, 0]);
    state.cancelAdd();
    addPanel(state);
    addPanel(state);
    expect(state.playlists.map(playlistName)).toEqual(["Home", "Home"]);

    state._addPlaylist();
    state.setDraftField("server", "http://a.example");
    state.setDraftField("password", "secret");
    // Going to the other type and back must not rebuild the draft, or the server and password
    // typed before would be lost.
    state.setDraftType("m3u");
    state.setDraftType("xtream");
    expect(state.draft).toMatchObject({ type: "xtream", server: "http://a.example", password: "secret" });
    state._addPlaylist(); // a new opening starts empty
    expect(state.draft).toMatchObject({ name: "", server: "", password: "", type: "xtream" });
  });

  it("is listed again when the screen opens next time", () => {
    addPanel(open().state);
    expect(open().state.playlists.map(playlistName)).toEqual(["Home"]);
  });
});

describe("deleting", () => {
  it("asks with the entry's name; Cancel keeps it, Delete removes it from the list and the store", async () => {
    const { state, base } = open();
    addPanel(state, "Home");
    addPanel(state, "Office");
    // The dialog answers from this flag, so it has to be set before the deletion that asks.
    base.confirmAnswer = false;
    await state._deletePlaylist(1);
    expect(state.playlists.map(playlistName)).toEqual(["Home", "Office"]);
    base.confirmAnswer = true;
    await state._deletePlaylist(0);
    // Both questions are on record, the refused one included. The names follow the indexes: 1 was
    // "Office" and 0 was "Home".
    expect(base.confirmations.map((c) => [c.title, c.message, c.confirmLabel, c.destructive])).toEqual([
      ["Delete Playlist", 'Delete "Office"?', "Delete", true],
      ["Delete Playlist", 'Delete "Home"?', "Delete", true],
    ]);
    expect(storedList().map((e) => e.name)).toEqual(["Office"]);
    // With "Home" gone, "Office" has moved up to index 0, so the same index now deletes the other
    // entry.
    await state._deletePlaylist(0);
    expect(state.playlists).toEqual([]);
  });
});

describe("a stored list", () => {
  // The columns are the stored text, the names shown and the messages. Only unreadable JSON brings
  // a message. A value that is no array gives an empty list silently, the number 7 is left out,
  // and an entry without a name shows as "Unnamed".
  it.each<[string, string, string[], string[]]>([
    ["that is not JSON", "{oops", [], ["The saved playlists cannot be read."]],
    ["that is no array", '{"name":"x"}', [], []],
    ["with an odd item", '[{"name":"A","type":"m3u"}, 7, {"type":"xtream"}]', ["A", "Unnamed"], []],
  ])("%s shows what it can", (_, text, names, messages) => {
    // The write is not awaited, so the test relies on the new value being readable at once, when
    // `open` builds the screen's state.
    void StorageService.setSetting("playlists", text);
    const { state, base } = open();
    expect(state.playlists.map(playlistName)).toEqual(names);
    expect(base.shownMessages).toEqual(messages);
  });

  it("keeps an odd item when the list is written again", async () => {
    await StorageService.setSetting("playlists", '[{"name":"A","type":"m3u","m3u_url":""}, 7]');
    const { state } = open();
    addList(state, "http://lists.example/b.m3u");
    // The 7 is never shown but survives the rewrite. It moves behind the readable entries: A and 7
    // were stored, Family was added, and the result is A, Family, 7.
    expect(storedList().map((e) => (typeof e === "object" ? e.name : e))).toEqual(["A", "Family", 7]);
  });
});

describe("Connect", () => {
  // The rows are built before the tests run, so the address fields that depend on the panel are
  // placeholders here and are filled in inside the test.
  it.each<[string, (state: _PlaylistManagerScreenState) => void, LoginFields]>([
    ["a panel account", (state) => addPanel(state), { mode: "xtream", name: "Home", server: "", username: FIXTURE_USER, password: FIXTURE_PASSWORD }],
    ["a playlist link", (state) => addList(state, playlistUrl()), { mode: "m3u", name: "Family", m3uUrl: "" }],
  ])("on %s replaces the screen by the login with its fields in the clear, and the login connects with them", async (_, add, fields) => {
    const { state, replaced } = open();
    add(state);
    state.connect(0);
    // The spread comes first so that the address after it replaces the placeholder of the row.
    const expected = fields.mode === "xtream" ? { ...fields, server: env.panel.url } : { ...fields, m3uUrl: playlistUrl() };
    expect(replaced).toEqual([["/login", expected]]);

    const login = testScreenServices({ xtream: env.xtream });
    // The recorded arguments go unchanged into a login state, which proves that the two screens
    // agree on the shape of the fields.
    const loginState = new _LoginScreenState(login, replaced[0][1] as LoginFields);
    loginState.attach(() => {});
    expect(loginState.mode).toBe(fields.mode);
    expect(loginState.nameController.text).toBe(fields.name);
    // Nothing here presses a button: the login connects by itself once it is given fields, so the
    // test polls until it moves to the home screen.
    await expect.poll(() => login.navigation).toEqual(["replace:/home"]);
    expect(env.xtream.userConfig?.connectionType).toBe(fields.mode);
  });

  it("says so when the sealed password cannot be opened, and stays", async () => {
    await StorageService.setSetting("playlists", JSON.stringify([{ name: "Old", type: "xtream", server: "http://a.example", username: "u", password: "orva-enc:v1:broken" }]));
    const { state, replaced, base } = open();
    state.connect(0);
    expect(replaced).toEqual([]);
    expect(base.shownMessages).toHaveLength(1);
  });
});
