// The login screen's state object against the fixture panel on 127.0.0.1, with the real
// store and key store: validation, connecting, the saved list and its stored form.
import { describe, expect, it } from "vitest";
import { KeyStore } from "../../src/platform/key_store";
import { _LoginScreenState, decodeSavedUsers, type SavedUserEntry } from "../../src/screens/login_screen";
import { StorageService } from "../../src/services/storage_service";
import { FIXTURE_PASSWORD, FIXTURE_USER } from "../fixtures/panel_fixture";
import { testScreenServices } from "../fixtures/screen_services";
import { xtreamEnv } from "../fixtures/xtream_env";

/**
 * Unlike the live TV tests, this environment is not asked to be logged in, because connecting is
 * what most of these tests check. The saved list lives in the real store, and several tests expect
 * it to be absent at their start.
 */
const env = xtreamEnv({ folderPrefix: "orva-login-screen-" });

/** A shown screen over the test's provider client and the real store, its clock at a save's moment. */
function setUp({ confirm = true } = {}) {
  const services = testScreenServices({ xtream: env.xtream });
  // Month 11 is December, since months count from 0. The date is built in local time, and the
  // stored `created_at` carries no zone, so the expected text "2026-12-19T21:05:09.042" holds
  // wherever the tests run.
  services.clock.set(new Date(2026, 11, 19, 21, 5, 9, 42));
  // Sets the answer to the confirmation dialog beforehand. The question itself is kept and can be
  // read through `asked`.
  services.confirmAnswer = confirm;
  let rebuilds = 0;
  const state = new _LoginScreenState(services);
  state.attach(() => rebuilds++);
  const asked = () => services.confirmations.map((options) => options.message);
  return { state, routes: services.navigation, messages: services.shownMessages, asked, rebuilds: () => rebuilds };
}

function fillPanelForm(state: _LoginScreenState, fields: { name?: string; username?: string; password?: string; server?: string }) {
  // `??` replaces only a missing field. With `||`, an empty text given on purpose would turn into
  // the default, and the tests for empty fields would send a complete form.
  state.nameController.text = fields.name ?? "Home panel";
  state.usernameController.text = fields.username ?? FIXTURE_USER;
  state.passwordController.text = fields.password ?? FIXTURE_PASSWORD;
  state.serverController.text = fields.server ?? env.panel.url;
}

/**
 * The link holds the user name and the password in its query, which is why the tests below treat
 * the whole link as a secret.
 */
const playlistUrl = () => `${env.panel.url}/get.php?username=${FIXTURE_USER}&password=${FIXTURE_PASSWORD}&type=m3u_plus&output=ts`;

function storedList(): SavedUserEntry[] {
  // If nothing was saved, `String` gives the text "undefined" and the parse throws, so a missing
  // save fails the test instead of passing as an empty list.
  return JSON.parse(String(StorageService.getSetting("saved_users")));
}

describe("adding a connection", () => {
  // Blanks count as empty, for the password as well as for the name. The check comes before any
  // request, so the panel's record must stay at 0 and the screen must not be left loading.
  it.each([
    ["a name of blanks", { name: "   " }],
    ["no user name", { username: "" }],
    ["no password", { password: " " }],
    ["no panel URL", { server: "" }],
  ])("with %s asks for every field and sends nothing", async (_what, fields) => {
    const { state, routes } = setUp();
    fillPanelForm(state, fields);
    await state._addUser();
    expect(state.errorText).toBe("Please fill all fields");
    expect([state.isLoading, routes, env.panel.requests.length]).toEqual([false, [], 0]);
  });

  it("logs in, keeps the entry with its password sealed, and goes home", async () => {
    const { state, routes } = setUp();
    // The name and the URL are typed with blanks around them, and the stored entry must hold them
    // trimmed. Otherwise " Home panel" and "Home panel" would count as two entries.
    fillPanelForm(state, { name: "  Home panel ", server: ` ${env.panel.url} ` });
    await state._addUser();
    expect(routes).toEqual(["replace:/home"]);
    expect(state.isLoading).toBe(true); // the screen goes away
    const [entry] = storedList();
    // `Object.keys` gives the order in which the keys were written, so this fixes the order of the
    // stored form as well as its fields.
    expect(Object.keys(entry)).toEqual(["name", "type", "username", "password", "server", "created_at"]);
    expect(entry).toMatchObject({ name: "Home panel", type: "xtream", username: FIXTURE_USER, server: env.panel.url, created_at: "2026-12-19T21:05:09.042" });
    expect(String(entry.password)).toMatch(/^orva-enc:v1:/);
    // The whole stored text is searched, not just the password field, so a copy of the password in
    // another field would be found too.
    expect(String(StorageService.getSetting("saved_users"))).not.toContain(FIXTURE_PASSWORD);
    expect(KeyStore.reveal(String(entry.password))).toBe(FIXTURE_PASSWORD);
  });

  it("shows the panel's own message when the login is refused, and keeps nothing", async () => {
    const { state, routes } = setUp();
    // This account reaches the panel and is refused there, so the text shown is the panel's answer
    // and not the form's own check. The screen stays open, so loading has to end, unlike after a
    // successful login.
    fillPanelForm(state, { username: "disabled", password: "pw" });
    await state._addUser();
    expect(routes).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(state.errorText).toBe("Account is Disabled");
    expect(StorageService.getSetting("saved_users")).toBeUndefined();
  });

  it("adds a playlist with no guide URL as null", async () => {
    const { state, routes } = setUp();
    state._setMode("m3u");
    state.nameController.text = "My list";
    state.m3uUrlController.text = ` ${playlistUrl()} `;
    state.epgUrlController.text = "  ";
    await state._addM3u();
    expect(routes).toEqual(["replace:/home"]);
    const [entry] = storedList();
    // The sealed link is swapped for a fixed word so that the remaining fields can be compared
    // exactly; the lines below check the link itself. The guide URL was typed as blanks and must
    // be stored as null, not as an empty text.
    expect({ ...entry, m3u_url: "sealed" }).toEqual({ name: "My list", type: "m3u", m3u_url: "sealed", epg_url: null, created_at: "2026-12-19T21:05:09.042" });
    // The link carries the account: stored sealed, never in the clear.
    expect(KeyStore.isProtected(String(entry!.m3u_url))).toBe(true);
    expect(StorageService.getSetting("saved_users")).not.toContain(FIXTURE_PASSWORD);
    expect(KeyStore.reveal(String(entry!.m3u_url))).toBe(playlistUrl());
  });

  it("replaces an entry of the same name and moves it to the end", async () => {
    // The old entry is a playlist and the new one a panel login, so the name alone decides what is
    // replaced. The result has two entries, with "Other" now first.
    StorageService.setSetting(
      "saved_users",
      JSON.stringify([
        { name: "Home panel", type: "m3u", m3u_url: "http://old.example/list.m3u", epg_url: null, created_at: "x" },
        { name: "Other", type: "m3u", m3u_url: "http://other.example/list.m3u", epg_url: null, created_at: "x" },
      ]),
    );
    const { state } = setUp();
    fillPanelForm(state, {});
    await state._addUser();
    expect(storedList().map((e) => [e.name, e.type])).toEqual([
      ["Other", "m3u"],
      ["Home panel", "xtream"],
    ]);
  });

  it("ignores OK on the add button while an attempt runs", async () => {
    const { state, routes } = setUp();
    fillPanelForm(state, {});
    // Both calls start in the same turn, before the panel can answer. The second one must see the
    // running attempt and do nothing, or there would be two logins and two changes of route.
    await Promise.all([state.submit(), state.submit()]);
    expect(env.panel.requests.filter((r) => r.action === "login")).toHaveLength(1);
    expect(routes).toEqual(["replace:/home"]);
  });

  it("drops an answer that arrives after the screen was closed", async () => {
    const { state, routes } = setUp();
    fillPanelForm(state, {});
    const attempt = state._addUser();
    // Detaching comes before the answer to a login that would succeed. Neither the change of route
    // nor the save may follow, since both belong to a screen the user has left.
    state.detach();
    await attempt;
    expect(routes).toEqual([]);
    expect(StorageService.getSetting("saved_users")).toBeUndefined();
  });
});

describe("form state", () => {
  it("clears the error on a mode change and on typing, and keeps what was typed in both forms", async () => {
    const { state } = setUp();
    // The name is left empty and is shared by both forms, so the playlist form below fails as
    // well, although its URL is filled in.
    fillPanelForm(state, { name: "" });
    state.m3uUrlController.text = "http://list.example/get.php";
    await state._addUser();
    expect(state.errorText).toBe("Please fill all fields");
    state._setMode("m3u");
    expect([state.mode, state.errorText]).toEqual(["m3u", null]);
    await state._addM3u();
    expect(state.errorText).toBe("Please fill all fields");
    // Stands for typing in a field: the message goes away at once and does not wait for the next
    // attempt.
    state.fieldChanged();
    expect(state.errorText).toBeNull();
    state._setMode("xtream");
    expect([state.usernameController.text, state.m3uUrlController.text]).toEqual([FIXTURE_USER, "http://list.example/get.php"]);
  });

  it("rebuilds on a field's focus only when the field changes", () => {
    const { state, rebuilds } = setUp();
    const before = rebuilds();
    // Three focus events give two rebuilds, because the second one names the field that already
    // has the focus. Only a change of field is worth a redraw.
    state.fieldFocused(state.nameController);
    state.fieldFocused(state.nameController);
    state.fieldFocused(state.serverController);
    expect([rebuilds() - before, state.lastFocusedController]).toEqual([2, state.serverController]);
  });
});

describe("saved users", () => {
  // The stored text is taken whole or not at all: one element that is not an object makes the
  // entire list empty, even with a good entry beside it.
  it.each([
    ["absent", undefined, 0],
    ["not JSON", "{oops", 0],
    ["an object", '{"name":"x"}', 0],
    ["an array holding a non-object", '[{"name":"a"}, 3]', 0],
    ["an array of objects", '[{"name":"a"},{"name":"b"},{"name":"c"}]', 3],
  ])("a stored text that is %s gives %i entries", (_what, stored, count) => {
    expect(decodeSavedUsers(stored)).toHaveLength(count);
  });

  it("connects with a saved panel entry, its password sealed or stored plain", async () => {
    const entries = [
      { name: "sealed", type: "xtream", username: FIXTURE_USER, password: KeyStore.protect(FIXTURE_PASSWORD), server: env.panel.url },
      { name: "plain", type: "xtream", username: FIXTURE_USER, password: FIXTURE_PASSWORD, server: env.panel.url },
    ];
    // Each entry gets a new screen but uses the same provider client. A stored password is
    // revealed if it is sealed and used as it is if it is plain, so both entries must log in
    // alike.
    for (const entry of entries) {
      const { state, routes } = setUp();
      await state._connectUser(entry);
      expect(routes, entry.name).toEqual(["replace:/home"]);
      expect(env.xtream.userConfig?.username).toBe(FIXTURE_USER);
    }
    expect(StorageService.getSetting("saved_users")).toBeUndefined(); // not written again
  });

  // The links are functions because the table is built while the tests are collected, whereas the
  // panel's address and the key store are to be read when the test runs.
  it.each([
    ["sealed", () => KeyStore.protect(playlistUrl())],
    ["stored plain", () => playlistUrl()],
  ])("connects with a saved playlist entry, its link %s", async (_how, stored) => {
    const { state, routes } = setUp();
    await state._connectUser({ name: "list", type: "m3u", m3u_url: stored(), epg_url: null });
    expect(routes).toEqual(["replace:/home"]);
    expect(env.xtream.isM3u).toBe(true);
    // The client must hold the readable link in both cases. If the sealed text were passed on, it
    // could not be fetched as a URL.
    expect(env.xtream.userConfig?.m3uUrl).toBe(playlistUrl());
  });

  // The second entry carries the mark of a sealed password but a body that cannot be opened. The
  // user is then told to add the connection again, and the damaged text is not sent as a password.
  it.each([
    ["a refused account", { name: "x", type: "xtream", username: "disabled", password: "pw", server: "" }, "Account is Disabled"],
    ["a damaged sealed password", { name: "x", type: "xtream", username: FIXTURE_USER, password: "orva-enc:v1:AAAA", server: "" }, "This saved password can no longer be read. Add the connection again."],
  ])("tells the user when a saved entry fails: %s", async (_what, entry, expected) => {
    const { state, routes, messages } = setUp();
    // The panel's address is filled in here and not in the table, which is built before the test
    // runs.
    entry.server = env.panel.url;
    state.setShowUserList(true);
    await state._connectUser(entry);
    expect(routes).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(state.errorText).toBe(expected);
    // The failure appears once as a message and also as the form's error, with the same text, so
    // it can be seen from the saved list too.
    expect(messages).toEqual([state.errorText]);
  });

  it("removes an entry after confirmation only, leaving the connection alone", async () => {
    const list = [{ name: "a" }, { name: "b" }, { name: "c" }];
    StorageService.setSetting("saved_users", JSON.stringify(list));
    // The login gives the client a live connection, so that the last check can show that deleting
    // an entry does not end it.
    expect(await env.xtream.login(env.panel.url, FIXTURE_USER, FIXTURE_PASSWORD)).toBe(true);

    const keep = setUp({ confirm: false });
    await keep.state._loadSavedUsers();
    // Index 1 is "b". The question must name that entry, and after a refusal the stored list must
    // be unchanged.
    await keep.state._showDeleteDialog(1);
    expect([keep.asked(), storedList()]).toEqual([['Remove "b"?'], list]);

    const remove = setUp();
    // This is a second screen over the same store, so it has to load the list itself before an
    // index means anything.
    await remove.state._loadSavedUsers();
    await remove.state._showDeleteDialog(1);
    expect(remove.state.savedUsers.map((e) => e.name)).toEqual(["a", "c"]);
    // The list in memory and the stored one are checked separately. If only the first were
    // changed, "b" would return the next time the screen opens.
    expect(storedList().map((e) => e.name)).toEqual(["a", "c"]);
    expect(env.xtream.userConfig?.username).toBe(FIXTURE_USER);
  });
});
