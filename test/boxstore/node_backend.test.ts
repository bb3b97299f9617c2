import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BoxLockedError, BoxStore } from "../../src/boxstore/box_store";
import { NodeFileBackend } from "../../src/boxstore/node_backend";
import { contractCases } from "./backend_contract";

const repoRoot = resolve(import.meta.dirname, "../..");

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "orva-node-backend-"));
});
afterEach(async () => {
  await BoxStore.close();
  await rm(folder, { recursive: true, force: true });
});

describe("backend contract (Node file system)", () => {
  it.each(contractCases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    await c.run(new NodeFileBackend(), folder);
  });
});

/** Runs a TypeScript module of the repo's code in a child Node process. */
type Child = ChildProcess & { output: () => string; ended: Promise<number | null> };

async function child(source: string, args: string[]): Promise<Child> {
  const script = join(folder, `child-${Math.random().toString(36).slice(2)}.mts`);
  await writeFile(script, source);
  const proc = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: repoRoot,
    stdio: ["pipe", "pipe", "pipe"],
  }) as Child;
  let out = "";
  proc.stdout!.on("data", (d) => (out += String(d)));
  proc.stderr!.on("data", (d) => (out += String(d)));
  proc.output = () => out;
  proc.ended = new Promise((ok) => proc.on("exit", (code) => ok(code)));
  return proc;
}

const storeUrl = pathToFileURL(join(repoRoot, "src/boxstore/box_store.ts")).href;
const backendUrl = pathToFileURL(join(repoRoot, "src/boxstore/node_backend.ts")).href;

/** Opens a box and holds it until stdin closes; "exit" skips the close and just exits. */
const HOLD = `
import { BoxStore } from ${JSON.stringify(storeUrl)};
import { NodeFileBackend } from ${JSON.stringify(backendUrl)};
const [folder, name, mode] = process.argv.slice(2);
BoxStore.init(folder, new NodeFileBackend());
const box = await BoxStore.openBox(name);
await box.put("holder", process.pid);
if (mode === "exit") process.exit(0);
process.stdout.write("ready\\n");
process.stdin.resume();
process.stdin.on("end", async () => { await BoxStore.close(); process.exit(0); });
`;

async function holding(name: string): Promise<Child> {
  const proc = await child(HOLD, [folder, name]);
  await new Promise<void>((ok, fail) => {
    proc.stdout!.on("data", () => proc.output().includes("ready") && ok());
    void proc.ended.then((code) => fail(new Error(`holder exited (${code}): ${proc.output()}`)));
  });
  return proc;
}

/**
 * Answers lines on stdin: "open" tries to open the box and writes its pid into it ("held"
 * or "locked"), "close" closes it ("closed"). Lets the test start opens in several
 * processes at the same moment.
 */
const RACER = `
import { BoxLockedError, BoxStore } from ${JSON.stringify(storeUrl)};
import { NodeFileBackend } from ${JSON.stringify(backendUrl)};
const [folder, name] = process.argv.slice(2);
BoxStore.init(folder, new NodeFileBackend());
const say = (line) => process.stdout.write(line + "\\n");
let pending = "";
let work = Promise.resolve();
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  pending += chunk;
  const lines = pending.split("\\n");
  pending = lines.pop();
  for (const line of lines) work = work.then(async () => {
    if (line === "open") {
      try {
        const box = await BoxStore.openBox(name);
        await box.put("writer", process.pid);
        say("held");
      } catch (e) {
        say(e instanceof BoxLockedError ? "locked" : "error " + e.message);
      }
    } else if (line === "close") {
      await BoxStore.close();
      say("closed");
    }
  });
});
process.stdin.on("end", () => process.exit(0));
say("ready");
`;

/** A child speaking RACER's line protocol: send a line, get the next line it writes. */
async function racer(name: string): Promise<{ proc: Child; ask: (line: string) => Promise<string> }> {
  const proc = await child(RACER, [folder, name]);
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let pending = "";
  proc.stdout!.on("data", (d) => {
    pending += String(d);
    const parts = pending.split("\n");
    pending = parts.pop()!;
    for (const line of parts) {
      const next = waiting.shift();
      if (next) next(line);
      else lines.push(line);
    }
  });
  const next = () =>
    new Promise<string>((ok, fail) => {
      const line = lines.shift();
      if (line !== undefined) return ok(line);
      waiting.push(ok);
      void proc.ended.then((code) => fail(new Error(`racer exited (${code}): ${proc.output()}`)));
    });
  expect(await next()).toBe("ready");
  return {
    proc,
    ask: (line) => {
      proc.stdin!.write(line + "\n");
      return next();
    },
  };
}

/** The pid of a process that has ended. */
function deadPid(): number {
  const pid = spawnSync(process.execPath, ["-e", ""]).pid!;
  expect(() => process.kill(pid, 0)).toThrow();
  return pid;
}

describe("the lock across processes", () => {
  it("a box held by another process cannot be opened here, and can once it is closed", async () => {
    const holder = await holding("settings");
    BoxStore.init(folder, new NodeFileBackend());
    const error = await BoxStore.openBox("settings").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect((error as Error).message).toContain(`Box 'settings' is in use by another process (pid ${holder.pid})`);
    holder.stdin!.end();
    expect(await holder.ended).toBe(0);
    expect(existsSync(join(folder, "settings.lock"))).toBe(false);
    const box = await BoxStore.openBox("settings");
    expect(box.get("holder")).toBe(holder.pid);
  });

  it("the CLI refuses a box held here, with a message and exit code 1", async () => {
    BoxStore.init(folder, new NodeFileBackend());
    await BoxStore.openBox("settings");
    const cli = await child(`import ${JSON.stringify(pathToFileURL(join(repoRoot, "scripts/box.ts")).href)};`, [
      "put",
      folder,
      "settings",
      "k",
      '"v"',
    ]);
    expect(await cli.ended).toBe(1);
    expect(cli.output()).toContain(`in use by another process (pid ${process.pid})`);
    expect(cli.output()).not.toMatch(/\n\s+at /);
  });

  it("a lock left by a killed process is taken over", async () => {
    const holder = await holding("settings");
    holder.kill("SIGKILL");
    await holder.ended;
    expect((await readFile(join(folder, "settings.lock"), "utf8")).trim()).toBe(String(holder.pid));
    BoxStore.init(folder, new NodeFileBackend());
    const box = await BoxStore.openBox("settings");
    expect(box.get("holder")).toBe(holder.pid);
    expect(await readFile(join(folder, "settings.lock"), "utf8")).toBe(`${process.pid}\n`);
  });

  it("processes racing to take over a stale lock: exactly one holds the box in every round", async () => {
    const racers = await Promise.all(Array.from({ length: 4 }, () => racer("settings")));
    try {
      const lockPath = join(folder, "settings.lock");
      const stale = [`${deadPid()}\n`, "not a pid"];
      let lastHolder = 0;
      for (let round = 0; round < 20; round++) {
        await writeFile(lockPath, stale[round % stale.length]);
        // All at once: each child starts its open as soon as its line arrives.
        const answers = await Promise.all(racers.map((r) => r.ask("open")));
        const holders = racers.filter((_, i) => answers[i] === "held");
        expect(answers.filter((a) => a !== "held" && a !== "locked"), `round ${round}`).toEqual([]);
        expect(holders.length, `round ${round}: ${answers.join(", ")}`).toBe(1);
        const holder = (lastHolder = holders[0].proc.pid!);
        expect(await readFile(lockPath, "utf8"), `round ${round}`).toBe(`${holder}\n`);
        await Promise.all(racers.map((r) => r.ask("close")));
        expect(existsSync(lockPath), `round ${round}`).toBe(false);
      }
      BoxStore.init(folder, new NodeFileBackend());
      expect((await BoxStore.openBox("settings")).get("writer")).toBe(lastHolder);
    } finally {
      for (const r of racers) r.proc.stdin!.end();
      await Promise.all(racers.map((r) => r.proc.ended));
    }
  });

  it("a process that exits without closing leaves no lock file", async () => {
    const proc = await child(HOLD, [folder, "settings", "exit"]);
    expect(await proc.ended).toBe(0);
    expect(existsSync(join(folder, "settings.lock"))).toBe(false);
  });

  it.each([
    ["empty", ""],
    ["garbage", "not a pid"],
    ["our own PID from an earlier process", `${process.pid}\n`],
  ])("a lock file holding %s is taken over", async (_what, content) => {
    await writeFile(join(folder, "settings.lock"), content);
    BoxStore.init(folder, new NodeFileBackend());
    await BoxStore.openBox("settings");
    expect(await readFile(join(folder, "settings.lock"), "utf8")).toBe(`${process.pid}\n`);
    await BoxStore.close();
    expect(existsSync(join(folder, "settings.lock"))).toBe(false);
  });

  it("two locks taken at once in one process: exactly one wins", async () => {
    const backend = new NodeFileBackend();
    const path = join(folder, "settings.lock");
    const results = await Promise.allSettled([backend.lock(path), backend.lock(path)]);
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    const lost = results.find((r) => r.status === "rejected") as PromiseRejectedResult;
    expect(lost.reason).toBeInstanceOf(BoxLockedError);
    for (const r of results) if (r.status === "fulfilled") await r.value.release();
  });
});
