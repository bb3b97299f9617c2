// The daily update check against a real manifest server on 127.0.0.1.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import pkg from "../package.json" with { type: "json" };
import { createHost } from "../server/host";
import { MemoryPreferenceBackend, PreferenceStore } from "../src/platform/preference_store";
import { DISMISSED_VERSION_KEY, LAST_CHECK_KEY, UpdateService, type UpdateServiceOptions } from "../src/services/update_service";
import { closedPort } from "./fixtures/http_client_routes";

/**
 * The fixed time at which the clock of every setUp() starts, in milliseconds; recorded check times
 * are compared with it exactly.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

interface Answer {
  status: number;
  body: string;
}

/** Serves one answer per first path segment: /<case>/api/version.json. */
let server: Server;
/**
 * Set in beforeAll, so setUp() may be called inside tests only, not while the describe blocks are
 * being collected.
 */
let base: string;
const answers = new Map<string, Answer>();
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Noted before an answer is chosen, so requests that end in a 404 count as well.
    requests.push(req.url ?? "");
    // "/case3/api/version.json" splits into "", "case3", "api" and "version.json". The empty first
    // part is skipped, the second selects the answer, and the rest must be exactly the manifest
    // path.
    const [, name, ...rest] = (req.url ?? "").split("/");
    const answer = answers.get(name);
    if (!answer || rest.join("/") !== "api/version.json") {
      res.writeHead(404).end("Not found");
      return;
    }
    res.writeHead(answer.status, { "Content-Type": "application/json" }).end(answer.body);
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

let caseNumber = 0;

/** A fresh case on the server: its own path, store and service. */
function setUp(answer: Answer | null, options: Partial<UpdateServiceOptions> & { installed?: string } = {}) {
  // The number keeps cases apart on the one shared server: answers and logged requests are both
  // found by this name.
  const name = `case${++caseNumber}`;
  if (answer) answers.set(name, answer);
  const backend = new MemoryPreferenceBackend();
  const store = new PreferenceStore(backend);
  let now = NOW;
  const service = new UpdateService({
    server: `${base}/${name}`,
    preferences: () => store,
    // Reads the variable on every call, so advance() moves the clock of a service that already
    // exists.
    now: () => now,
    // The options are spread after these defaults, so a test's own server or supportedAbis
    // replaces what is set here.
    installedVersion: async () => options.installed ?? "1.0.0",
    ...options,
  });
  // The closing slash matters: without it, requests of case10 would also count for case1.
  const requestsMade = () => requests.filter((url) => url.startsWith(`/${name}/`)).length;
  return { service, store, backend, requestsMade, advance: (ms: number) => (now += ms) };
}

const manifest = (fields: Record<string, unknown>): Answer => ({ status: 200, body: JSON.stringify(fields) });

describe("checkForUpdate", () => {
  // `stored` holds preferences present before the check; `recorded` says whether the check noted
  // its time, which marks it as completed.
  type Case = [name: string, answer: Answer, stored: Record<string, number | string>, expected: { available: boolean; required: boolean; recorded: boolean }];
  // Installed is 1.0.0 throughout. A minimum of "1.1" is above it, so that update is required, and
  // a required update shows even when its version was dismissed. A readable manifest is recorded
  // even if it is empty, while bad JSON, a wrong type or an error status is not.
  const cases: Case[] = [
    ["same version", manifest({ latest_version: "1.0.0", min_supported_version: "1.0.0" }), {}, { available: false, required: false, recorded: true }],
    ["newer optional", manifest({ latest_version: "1.0.1", min_supported_version: "1.0.0" }), {}, { available: true, required: false, recorded: true }],
    ["newer required", manifest({ latest_version: "1.2.0", min_supported_version: "1.1" }), {}, { available: true, required: true, recorded: true }],
    ["a pre-release is never newer", manifest({ latest_version: "2.0.0-rc1" }), {}, { available: false, required: false, recorded: true }],
    ["dismissed version", manifest({ latest_version: "1.0.1" }), { [DISMISSED_VERSION_KEY]: "1.0.1" }, { available: false, required: false, recorded: true }],
    [
      "dismissed but required",
      manifest({ latest_version: "1.1.0", min_supported_version: "1.1.0" }),
      { [DISMISSED_VERSION_KEY]: "1.1.0" },
      { available: true, required: true, recorded: true },
    ],
    ["bad JSON", { status: 200, body: "{ latest_version: 2" }, {}, { available: false, required: false, recorded: false }],
    ["an empty manifest", manifest({}), {}, { available: false, required: false, recorded: true }],
    ["a JSON array", { status: 200, body: "[]" }, {}, { available: false, required: false, recorded: false }],
    ["a member of the wrong type", manifest({ latest_version: 2 }), {}, { available: false, required: false, recorded: false }],
    ["404", { status: 404, body: "{}" }, {}, { available: false, required: false, recorded: false }],
    ["500 with a newer manifest", { status: 500, body: JSON.stringify({ latest_version: "9.0.0" }) }, {}, { available: false, required: false, recorded: false }],
  ];

  it.each(cases)("%s", async (_name, answer, stored, expected) => {
    const { service, store, backend } = setUp(answer);
    // Written straight to the backend, before the service has read anything through the store.
    for (const [key, value] of Object.entries(stored)) backend.values.set(key, value);
    await service.checkForUpdate();
    // A failed check leaves no time behind, so the next call asks the server again without waiting
    // a day.
    expect({ available: service.updateAvailable, required: service.updateRequired, recorded: (await store.getInt(LAST_CHECK_KEY)) === NOW }).toEqual(expected);
    expect(service.isChecking).toBe(false);
  });

  it("compares against the installed version", async () => {
    // 1.10.0 is newer than 1.9.0 only when the parts are compared as numbers; as text, "1.10"
    // would sort before "1.9".
    const { service } = setUp(manifest({ latest_version: "1.10.0" }), { installed: "1.9.0" });
    await service.checkForUpdate();
    expect([service.currentVersion, service.updateAvailable]).toEqual(["1.9.0", true]);
  });

  it("makes no request within a day of the last completed check, and checks again after it", async () => {
    const { service, backend, requestsMade, advance } = setUp(manifest({ latest_version: "1.0.1" }));
    // One millisecond short of a full day ago, so the check is still held back.
    backend.values.set(LAST_CHECK_KEY, NOW - DAY + 1);
    await service.checkForUpdate();
    expect([requestsMade(), service.updateAvailable]).toEqual([0, false]);
    // Now exactly DAY has passed since the stored time, and that is already enough for a new
    // request.
    advance(1);
    await service.checkForUpdate();
    expect([requestsMade(), service.updateAvailable]).toEqual([1, true]);
  });

  it("stays silent when the server cannot be reached, and tries again next time", async () => {
    const port = await closedPort();
    const { service, store } = setUp(null, { server: `http://127.0.0.1:${port}` });
    await service.checkForUpdate();
    // No time was stored, so the daily limit does not hold back the next attempt.
    expect([service.updateAvailable, service.isChecking, await store.getInt(LAST_CHECK_KEY)]).toEqual([false, false, null]);
  });

  it("runs one check at a time", async () => {
    const { service, requestsMade } = setUp(manifest({ latest_version: "1.0.1" }));
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.isChecking));
    // The second call comes while the first is still running. It resolves too, but sends no
    // request and causes no notification of its own: listeners hear one start and one end.
    await Promise.all([service.checkForUpdate(), service.checkForUpdate()]);
    expect([requestsMade(), seen]).toEqual([1, [true, false]]);
  });

  it("after Later, the same manifest a day later shows nothing", async () => {
    const { service, store, advance } = setUp(manifest({ latest_version: "1.0.1", min_supported_version: "1.0.0" }));
    await service.checkForUpdate();
    expect(service.updateAvailable).toBe(true);
    await service.dismissCurrent();
    expect([service.updateAvailable, await store.getString(DISMISSED_VERSION_KEY)]).toEqual([false, "1.0.1"]);
    // A whole day has to pass, or the daily limit would skip the request and the stored dismissal
    // would not be put to the test.
    advance(DAY);
    await service.checkForUpdate();
    expect(service.updateAvailable).toBe(false);
  });

  // `abis` is the device's answer to which ABIs it supports, and `expected` the package URL chosen
  // from it.
  type AbiCase = [name: string, arm64Url: string | null, abis: () => Promise<readonly string[]>, expected: string];
  const abiCases: AbiCase[] = [
    ["an arm64 device gets the arm64 package", "https://x.test/arm64.apk", async () => ["arm64-v8a", "armeabi-v7a"], "https://x.test/arm64.apk"],
    ["an empty arm64 URL keeps the generic package", "", async () => ["arm64-v8a"], "https://x.test/all.apk"],
    ["another device keeps the generic package", "https://x.test/arm64.apk", async () => ["armeabi-v7a"], "https://x.test/all.apk"],
    [
      "a failed ABI question keeps the generic package",
      "https://x.test/arm64.apk",
      async () => {
        // The failure must stay inside the package choice: the test still expects the update to be
        // announced, with the generic URL.
        throw new Error("no host");
      },
      "https://x.test/all.apk",
    ],
  ];

  it.each(abiCases)("%s", async (_name, arm64Url, abis, expected) => {
    const { service } = setUp(manifest({ latest_version: "1.0.1", apk_url: "https://x.test/all.apk", apk_url_arm64: arm64Url }), { supportedAbis: abis });
    await service.checkForUpdate();
    expect([service.apkUrl, service.updateAvailable]).toEqual([expected, true]);
  });
});

describe("the Node host's own manifest", () => {
  it("describes the version it serves, so the app it serves announces nothing", async () => {
    // One temporary directory serves as both data and app directory, so the finally block has a
    // single place to remove.
    const dataDir = mkdtempSync(join(tmpdir(), "orva-update-host-"));
    const host = await createHost({ dataDir, appDir: dataDir, port: 0, host: "127.0.0.1" });
    try {
      const store = new PreferenceStore(new MemoryPreferenceBackend());
      // No installedVersion is passed, so the service's own default has to report the version in
      // package.json.
      const service = new UpdateService({ server: host.url, preferences: () => store, now: () => NOW });
      await service.checkForUpdate();
      // Installed and latest are equal, so nothing is newer, and with a null minimum nothing is
      // required.
      expect([service.currentVersion, service.latestVersion, service.minSupportedVersion, service.updateAvailable, service.updateRequired]).toEqual([
        pkg.version,
        pkg.version,
        null,
        false,
        false,
      ]);
      // The host's manifest was read to the end; a failed check would also announce nothing, but
      // would leave no time here.
      expect(await store.getInt(LAST_CHECK_KEY)).toBe(NOW);
    } finally {
      // The host is closed before its directory is removed, and both happen even when an
      // expectation above fails.
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("versions and notes", () => {
  // One instance is enough for the whole block, because these tests call its methods directly and
  // start no check.
  const service = new UpdateService({ server: "http://127.0.0.1:1" });

  it.each([
    ["2", [2, 0, 0]],
    ["1.2.3.4", [1, 2, 3]],
    ["1.10", [1, 10, 0]],
    ["2.0.1-beta", null],
    ["", null],
    ["1..2", null],
  ] as const)("parses %j", (text, expected) => {
    expect(service._parse(text)).toEqual(expected);
  });

  // Versions are compared after parsing, so "2" equals "2.0.0" and is not newer. Where either side
  // is null or cannot be parsed, the answer is false, which is how a pre-release is never offered.
  it.each([
    ["1.0.1", "1.0.0", true],
    ["1.10.0", "1.9.0", true],
    ["1.0.0", "1.0.0", false],
    ["2", "2.0.0", false],
    ["0.9.9", "1.0.0", false],
    ["2.0.0-rc1", "1.0.0", false],
    [null, "1.0.0", false],
    ["1.0.1", null, false],
  ] as const)("%j newer than %j: %j", (a, b, expected) => {
    expect(service._isNewer(a, b)).toBe(expected);
  });

  it("gives the French notes for any French code and the English ones otherwise", () => {
    service.releaseNotesFr = "fr";
    service.releaseNotesEn = "en";
    // Only the language part counts, in any letter case: "FR-ca" gives the French notes, and "de"
    // falls back to English.
    expect(["fr", "FR-ca", "en", "de"].map((code) => service.releaseNotes(code))).toEqual(["fr", "fr", "en", "en"]);
  });
});
