// The settings screen in Chromium against the host's demo provider: choices that survive a
// reload, Clear Cache's green message, French on every visible text, and Reset leaving
// every box empty in the private file system and the old key of the sealed passwords gone
// from IndexedDB. Screenshots of a TV, a phone and French go to the temp folder for a look.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Box } from "../src/boxstore/box";
import { NodeFileBackend } from "../src/boxstore/node_backend";
import { EN_TEXTS, FR_TEXTS, type TextKey } from "../src/services/localization_service";
import { BoxNames } from "../src/services/storage_service";
import { appSession, loginWithDemo, screenStack } from "./support/app_session";

const session = appSession();
const top = (page: Page) => page.locator("section.orva-route:last-child");
const settings = (page: Page) => page.locator("section.orva-route:last-child [data-screen='/settings']");
/**
 * Scoped to the settings screen on top, so a tile is found by its name and not by a label that
 * changes with the language.
 */
const tile = (page: Page, name: string) => settings(page).locator(`[data-tile='${name}']`);
/**
 * Gives undefined when the value element has no text content, and otherwise the text without
 * surrounding blanks.
 */
const tileValue = async (page: Page, name: string) => (await tile(page, name).locator("[data-value]").textContent())?.trim();
/**
 * Compares aria-checked with "true", so a missing attribute reads as off.
 */
const switchOn = async (page: Page, name: string) => (await tile(page, name).locator("[data-switch]").getAttribute("aria-checked")) === "true";

/**
 * Expects the home screen on top. The button is matched by its exact name, and the first match is
 * taken in case home shows more than one.
 */
async function openSettings(page: Page): Promise<void> {
  await top(page).locator("[data-screen='/home']").getByRole("button", { name: "Settings", exact: true }).first().click();
  await settings(page).waitFor({ timeout: 15_000 });
}

/**
 * Each call creates its own context and logs in again, so settings changed by one test never reach
 * another. The defaults give a 1280 × 720 window.
 */
async function loggedInPage(options: { search?: string; width?: number; height?: number } = {}): Promise<Page> {
  const context = await session.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 720 } });
  const page = await context.newPage();
  await page.goto(session.appUrl(options.search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  await loginWithDemo(page, { server: session.demoServer() });
  await openSettings(page);
  return page;
}

/**
 * Returns only when the dialog has left the page, so the next click cannot land on it. It does not
 * check that the value was taken, which is why it also serves for the refused RTMP.
 */
async function choose(page: Page, tileName: string, value: string): Promise<void> {
  await tile(page, tileName).click();
  await page.locator(`.orva-dialog [data-choice='${value}']`).click();
  await page.locator(".orva-dialog").waitFor({ state: "detached" });
}

async function shoot(page: Page, name: string): Promise<void> {
  // A short pause so that transitions can end before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(tmpdir(), `orva-settings-${name}.png`), fullPage: true });
}

describe("the settings screen", () => {
  it("keeps every choice across a reload, and refuses RTMP with a message", async () => {
    const page = await loggedInPage();
    await choose(page, "player", "VLC");
    await choose(page, "format", "MPEG-TS (.ts)");
    await choose(page, "buffer_size", "Extra Large");
    // Each click flips a switch that starts on; after the reload both are expected to be off.
    await tile(page, "auto_play").click();
    await tile(page, "show_epg").click();
    // Unlike the two switches above, this one opens a PIN dialog and turns on only after a PIN of
    // four digits has been set.
    await tile(page, "parental_control").click();
    await page.locator(".orva-dialog [data-pin-field]").fill("123");
    await page.locator(".orva-dialog [data-set-pin]").click();
    // Three digits: the dialog stays.
    expect(await page.locator(".orva-dialog").count()).toBe(1);
    await page.locator(".orva-dialog [data-pin-field]").fill("1234");
    await page.locator(".orva-dialog [data-set-pin]").click();
    await page.locator(".orva-dialog").waitFor({ state: "detached" });
    await choose(page, "format", "RTMP");
    // The message names the format that stays, so it also proves that the choice of MPEG-TS made
    // before was still in force.
    await expect.poll(() => page.locator(".orva-message-strip").textContent()).toBe("RTMP streams cannot play in a browser. Stream Format stays MPEG-TS (.ts).");
    await shoot(page, "tv-1280");

    // The reload drops everything held in memory. Landing on home without a login shows that the
    // profile was stored as well.
    await page.reload();
    await page.waitForSelector("section.orva-route:last-child [data-screen='/home']", { timeout: 15_000 });
    await openSettings(page);
    // The format must still be MPEG-TS: the refused RTMP was chosen last and must not have been
    // saved.
    expect([await tileValue(page, "player"), await tileValue(page, "format"), await tileValue(page, "buffer_size")]).toEqual(["VLC", "MPEG-TS (.ts)", "Extra Large"]);
    expect([await switchOn(page, "auto_play"), await switchOn(page, "show_epg"), await switchOn(page, "parental_control")]).toEqual([false, false, true]);
    // The options dialog marks and focuses the value shown.
    await tile(page, "buffer_size").click();
    // The focus sits on a wrapper around the choice, so the marked element is searched for inside
    // the focused one.
    expect(await page.evaluate(() => document.activeElement?.querySelector("[data-choice]")?.getAttribute("data-choice"))).toBe("Extra Large");
    await page.keyboard.press("Escape");
    await page.locator(".orva-dialog").waitFor({ state: "detached" });

    await tile(page, "clear_cache").click();
    // Found by its text, so a strip with another message is not taken for the confirmation.
    const strip = page.locator(".orva-message-strip", { hasText: "Cache cleared successfully" });
    await strip.waitFor();
    expect(await strip.getAttribute("class")).toContain("orva-message-success");
  });

  it("on a TV the remote walks the selectable tiles from the focused back button, and OK chooses in a dialog", async () => {
    const page = await loggedInPage({ search: "?tv=1" });
    // Returns the focused tile's name, "back" for the back button, or null for anything else. The
    // tile attribute sits inside the focusable element, hence the search downwards.
    const focusedTile = () => page.evaluate(() => document.activeElement?.querySelector("[data-tile]")?.getAttribute("data-tile") ?? (document.activeElement?.querySelector("[data-back]") ? "back" : null));
    await expect.poll(focusedTile).toBe("back");
    // The information tiles are no stops.
    await page.keyboard.press("ArrowDown");
    // One press goes from the back button straight to the player tile, over the tiles that only
    // inform.
    await expect.poll(focusedTile).toBe("player");
    await page.keyboard.press("Enter");
    await page.locator(".orva-dialog").waitFor();
    await shoot(page, "tv-dialog");
    expect(await page.evaluate(() => document.activeElement?.querySelector("[data-choice]")?.getAttribute("data-choice"))).toBe("Default");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.locator(".orva-dialog").waitFor({ state: "detached" });
    // The dialog opened on Default, so one step down and OK give the option next to it, which the
    // tile must now show.
    expect(await tileValue(page, "player")).toBe("ExoPlayer");
    // After the dialog closes, the focus has to return to the tile that opened it, as the walk
    // below counts from there.
    await expect.poll(focusedTile).toBe("player");
    // The guide sources' tiles (one per source, then Add and Refresh all) are stops too.
    const guideTiles = await settings(page).locator("[data-settings-section='guides'] .settings-selectable [data-tile]").evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-tile")));
    expect(guideTiles).toContain("add_guide");
    // One press per stop, in the order on the screen. The focus is polled after each press, so no
    // key is sent before the last move has finished.
    for (const next of ["format", "buffer_size", "auto_play", "app_language", "show_epg", "parental_control", ...guideTiles, "change_playlist", "clear_cache", "reset_app"]) {
      await page.keyboard.press("ArrowDown");
      await expect.poll(focusedTile).toBe(next);
    }
    // Back up to parental control, over the guide tiles.
    for (let presses = 0; presses < 3 + guideTiles.length; presses++) await page.keyboard.press("ArrowUp");
    // From reset_app it takes two presses to change_playlist, one for each guide tile and one more
    // to parental control. With three guide tiles that is 3 + 3 = 6.
    await expect.poll(focusedTile).toBe("parental_control");
    await shoot(page, "tv-focus");
    await page.keyboard.press("Enter");
    // OK on a switch flips it; on parental control it asks for the PIN first.
    await page.locator(".orva-dialog [data-pin-field]").waitFor();
    await page.keyboard.press("Escape");
    await page.locator(".orva-dialog").waitFor({ state: "detached" });
    // Escape left the PIN dialog without setting a PIN, so the switch must still be off.
    expect(await switchOn(page, "parental_control")).toBe(false);
  });

  it("in French shows every text of the screen in French, after landing on a fresh home screen", async () => {
    const page = await loggedInPage({ width: 360, height: 740 });
    await shoot(page, "phone-360");
    await tile(page, "app_language").click();
    // The choose helper is not used here, because the language change also replaces the screen;
    // the wait below is for the stack instead.
    await page.locator(".orva-dialog [data-choice='fr']").click();
    // Home must be the only screen. The settings screen that was open has been dropped, so it is
    // opened anew in French.
    await expect.poll(() => screenStack(page)).toEqual(["/home"]);
    await top(page).locator("[data-screen='/home']").getByRole("button", { name: "Settings", exact: true }).first().click();
    await settings(page).waitFor();
    await shoot(page, "phone-360-fr");
    // Blanks and line breaks are folded into single spaces, so a text is found even where the
    // layout wraps it.
    const text = (await settings(page).innerText()).replace(/\s+/g, " ");
    // Typed as TextKey, so a key that is renamed or removed fails the type check instead of
    // comparing with undefined.
    const keys: TextKey[] = [
      "settings", "playlist_section", "playlist_status", "connection", "connection_xtream", "player_section", "player",
      "stream_format", "buffer_size", "auto_play", "auto_play_subtitle", "language_section", "app_language", "general_section",
      "show_epg", "show_epg_subtitle", "parental_control", "parental_control_subtitle", "app_info_section", "version", "build",
      "actions_section", "change_playlist", "change_playlist_subtitle", "clear_cache", "clear_cache_subtitle", "reset_app",
      "reset_app_subtitle", "player_note", "format_note", "buffer_note", "auto_play_note", "show_epg_note", "option_default",
      "option_auto", "buffer_medium", "guide_sources_section", "guide_add", "guide_add_subtitle",
    ];
    for (const key of keys) {
      expect(text, key).toContain(FR_TEXTS[key]);
      // The English text must be missing, except where that cannot be asked: when both languages
      // use the same words, or when the French text contains the English one.
      if (EN_TEXTS[key] !== FR_TEXTS[key] && !FR_TEXTS[key].includes(EN_TEXTS[key])) expect(text, key).not.toContain(EN_TEXTS[key]);
    }
    expect(await tileValue(page, "app_language")).toBe("Français");

    // The dialogs too.
    await tile(page, "parental_control").click();
    const pin = page.locator(".orva-dialog");
    await pin.locator("[data-pin-field]").fill("12ab");
    await shoot(page, "phone-360-fr-pin");
    // Letters are dropped from the field: "12ab" leaves "12", which the counter below shows as
    // 2/4.
    expect(await pin.locator("[data-pin-field]").inputValue()).toBe("12");
    expect(await pin.locator("[data-pin-field]").getAttribute("placeholder")).toBe(FR_TEXTS.pin_hint);
    expect((await pin.innerText()).replace(/\s+/g, " ")).toContain(`${FR_TEXTS.set_parental_pin} 2/4 ${FR_TEXTS.cancel} ${FR_TEXTS.set_pin}`);
    await page.keyboard.press("Escape");
    await pin.waitFor({ state: "detached" });
    await tile(page, "app_language").click();
    // An exact comparison of the whole dialog, so a text left in English or an extra option fails.
    // The first option also names the language detected from the browser, here English.
    expect((await page.locator(".orva-dialog").innerText()).replace(/\s+/g, " ")).toBe(
      `${FR_TEXTS.app_language} Automatique — langue de l'appareil (English) English Français ${FR_TEXTS.cancel}`,
    );
  });

  it("Reset empties every box and destroys the key of the sealed passwords, back to the login screen alone", async () => {
    const page = await loggedInPage({ search: "?tv=1" });
    const keyBefore = await wrappedKey(page);
    // There must be a key to begin with. If it were null, the later comparison could succeed
    // without any key having been destroyed.
    expect(keyBefore).not.toBeNull();
    await tile(page, "reset_app").click();
    await page.locator(".orva-dialog").getByRole("button", { name: "Reset", exact: true }).click();
    // Login must be the only screen, so Back cannot return to a screen of the profile that was
    // removed.
    await expect.poll(() => screenStack(page)).toEqual(["/login"]);
    // The old key is gone; a new one waits for the next login.
    const keyAfter = await wrappedKey(page);
    // Only a difference from the old key is required.
    expect(keyAfter).not.toEqual(keyBefore);

    // This closes the page, so every check that needs the running app has to come before it.
    const files = await boxFileBytes(page);
    const folder = await mkdtemp(join(tmpdir(), "orva-e2e-reset-"));
    try {
      for (const [name, bytes] of Object.entries(files)) {
        // latin1 turns every byte into exactly one character, so binary files can be searched for
        // the marker of sealed values without decoding errors.
        expect(Buffer.from(bytes).toString("latin1"), name).not.toContain("orva-enc:");
        // The copies keep their names, as Box.open below looks for the boxes by name in this
        // folder.
        await writeFile(join(folder, name), Buffer.from(bytes));
      }
      for (const name of Object.values(BoxNames)) {
        // The app's own box code reads the copies in Node, so emptiness is judged by the keys a
        // box yields and not by the size of its file.
        const box = await Box.open(folder, name, new NodeFileBackend());
        // The name stands on both sides, so a failure says which box still holds keys.
        expect([name, box.keys().length]).toEqual([name, 0]);
        await box.close();
      }
    } finally {
      // The copies are removed even when a check fails. With force set, a folder that is already
      // gone is no error.
      await rm(folder, { recursive: true, force: true });
    }
  });
});

/** The bytes of the sealed data key kept in IndexedDB, as text; null when none is kept. */
function wrappedKey(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // Opened without a version number, so an existing database keeps the version it has.
        const open = indexedDB.open("orva-keys");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("keys", "readonly").objectStore("keys").get("data");
          get.onsuccess = () => {
            // The connection is closed as soon as the record is read. One left open could block
            // the app from deleting or upgrading the database during Reset.
            db.close();
            const record = get.result as { sealed?: ArrayBuffer } | undefined;
            // The bytes become text such as "12,0,255", so that two readings can be compared as
            // plain strings.
            resolve(record?.sealed ? Array.from(new Uint8Array(record.sealed)).join(",") : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Every file of the app's box folder, read once the app's page has gone (it holds them open). */
async function boxFileBytes(page: Page): Promise<Record<string, number[]>> {
  // Context and origin are taken before the page closes. The context outlives the page and keeps
  // the storage that the reader needs.
  const context = page.context();
  const origin = new URL(page.url()).origin;
  await page.close();
  const reader = await context.newPage();
  // An address on the app's own origin, since the private file system is separate for each origin.
  // The route answers it with an empty page, so the app does not start again and open the boxes.
  const blank = `${origin}/reading-boxes`;
  await reader.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>reading</title>" }));
  await reader.goto(blank);
  return reader.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects when the folder does not exist, so a missing folder
    // fails the test instead of passing as empty.
    const dir = await root.getDirectoryHandle("orva");
    const out: Record<string, number[]> = {};
    // The cast supplies the type of entries(), the asynchronous listing of names and handles.
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // Only files directly in the folder are read; subfolders are skipped. The bytes are returned
      // as ordinary number arrays because the result has to be serialised on its way from the
      // browser to Node.
      if (handle.kind === "file") out[name] = Array.from(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
    }
    return out;
  });
}
