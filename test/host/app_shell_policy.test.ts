/*
 * Checks how requests of the web app are to be answered, and which files a page needs that a given
 * list lacks. The first part runs a table of requests through `shellAnswer` with one shared scope
 * and file list, expecting the page, one of two cache orders, or the plain network. The second
 * part hands `filesMissingFor` a small HTML page and compares the names it reports with the same
 * list. Both work on plain values, so no browser or server is needed.
 */
import { describe, expect, it } from "vitest";
import { filesMissingFor, shellAnswer, type ShellAnswer } from "../../src/host/web/app_shell_policy";

const SCOPE = "http://127.0.0.1:8080/";
/**
 * Paths are relative to the scope, without a leading slash. A URL counts as a file of the build
 * only if it is in this list, so `assets/index-000000.js` goes to the network although it looks
 * like a hashed script.
 */
const FILES = new Set(["index.html", "assets/index-1a2b3c.js", "assets/index-9f8e7d.css", "icons/icon-192.png", "manifest.webmanifest"]);

/**
 * Typing the last element as `ShellAnswer` lets the type check reject a misspelt answer in the
 * table.
 */
type Case = [what: string, method: string, url: string, mode: string, answer: ShellAnswer];

/**
 * The rows also show that mode alone does not decide: `relay?url=x` and `pair` are navigations
 * too, but go to the network and do not get the page. Method and origin count as well, as the
 * HEAD, POST and other-port rows show.
 */
const CASES: Case[] = [
  ["the app's page", "GET", SCOPE, "navigate", "page"],
  ["the TV page", "GET", `${SCOPE}?tv=1`, "navigate", "page"],
  ["the page by its file name", "GET", `${SCOPE}index.html`, "navigate", "page"],
  ["a hashed script of the build", "GET", `${SCOPE}assets/index-1a2b3c.js`, "script", "cacheFirst"],
  ["a hashed style sheet of the build", "GET", `${SCOPE}assets/index-9f8e7d.css`, "no-cors", "cacheFirst"],
  ["an icon", "GET", `${SCOPE}icons/icon-192.png`, "no-cors", "networkFirst"],
  ["the manifest", "GET", `${SCOPE}manifest.webmanifest`, "cors", "networkFirst"],
  ["a hashed file of another build", "GET", `${SCOPE}assets/index-000000.js`, "script", "network"],
  ["the relay", "GET", `${SCOPE}relay?url=${encodeURIComponent("http://panel.example/player_api.php?username=u&password=p")}`, "cors", "network"],
  ["the relay opened as a page", "GET", `${SCOPE}relay?url=x`, "navigate", "network"],
  ["a conversion", "GET", `${SCOPE}convert?url=x`, "cors", "network"],
  ["the demo panel", "GET", `${SCOPE}demo/player_api.php?username=demo&password=demo`, "cors", "network"],
  ["a demo stream", "GET", `${SCOPE}demo/movie/demo/demo/1.mp4`, "no-cors", "network"],
  ["the update manifest", "GET", `${SCOPE}api/version.json`, "cors", "network"],
  ["the pairing page", "GET", `${SCOPE}pair`, "navigate", "network"],
  ["another site", "GET", "http://panel.example/index.html", "navigate", "network"],
  ["another port of the same machine", "GET", "http://127.0.0.1:9090/assets/index-1a2b3c.js", "script", "network"],
  ["a HEAD of the page", "HEAD", SCOPE, "cors", "network"],
  ["a POST", "POST", `${SCOPE}index.html`, "cors", "network"],
];

describe("shellAnswer", () => {
  it.each(CASES)("%s", (_what, method, url, mode, answer) => {
    expect(shellAnswer({ method, url, mode }, SCOPE, FILES)).toBe(answer);
  });

  it("keeps to the scope's folder when the app is served below the root", () => {
    // The scope's path is taken off before the list is consulted: `/orva/` is the page, while
    // `/index.html` lies outside the folder although `index.html` is in the list.
    const scope = "http://127.0.0.1:8080/orva/";
    const files = new Set(["index.html"]);
    expect(shellAnswer({ method: "GET", url: "http://127.0.0.1:8080/orva/", mode: "navigate" }, scope, files)).toBe("page");
    expect(shellAnswer({ method: "GET", url: "http://127.0.0.1:8080/index.html", mode: "navigate" }, scope, files)).toBe("network");
  });
});

describe("filesMissingFor", () => {
  // Names four files, of which only the script varies. The links begin with `./`, which must be
  // dropped before comparing: `./assets/index-445566.js` is reported as `assets/index-445566.js`.
  const page = (script: string) =>
    `<!doctype html><html><head><link rel="manifest" href="./manifest.webmanifest" /><link rel="icon" href="./icons/icon-192.png" />` +
    `<script type="module" crossorigin src="./assets/${script}"></script><link rel="stylesheet" crossorigin href="./assets/index-9f8e7d.css"></head></html>`;

  it.each([
    ["names only files of the list", page("index-1a2b3c.js"), []],
    ["is of another build", page("index-445566.js"), ["assets/index-445566.js"]],
  ])("is empty only when the page %s", (_what, html, missing) => {
    expect(filesMissingFor(html, FILES)).toEqual(missing);
  });
});
