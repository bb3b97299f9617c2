// Peak memory while a big guide is downloaded, read and kept: GuideStore.download of the
// generated 50 MB guide (600 channels, about 78,000 programmes), served gzipped from
// 127.0.0.1, in a fresh child process. This process samples the child's resident memory
// (all its threads: the guide worker is one) every 10 ms from /proc, and reports the peak
// above the child's idle (after its imports and a small warm-up download) against 150 MB.

import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { printFigure } from "./support/figure";
import { buildXmltvFixture } from "./support/xmltv_fixture";

const GOAL_BYTES = 150 * 1024 * 1024;
const SAMPLE_EVERY_MS = 10;
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------
// The child: imports, warms up, waits for "go", downloads, reports.

async function child(url: string, warmUrl: string, folder: string): Promise<void> {
  // Loaded here and not at the top, so that only the child carries these modules, and they are
  // already in its memory when idle is sampled.
  const { NodeFileBackend } = await import("../src/boxstore/node_backend");
  const { GuideStore } = await import("../src/services/guide_store");
  const { shutdownCompute } = await import("../src/platform/compute");
  const store = new GuideStore(new NodeFileBackend(), folder, { relayOrigin: null });
  const now = Date.now();
  const window = { userAgent: null, windowFromMs: now - 7 * DAY_MS, windowToMs: now + 7 * DAY_MS };
  const warm = await store.download("warm", { url: warmUrl, ...window });
  if (!warm.guide) throw new Error(`the warm-up guide was not kept: ${warm.problem?.detail}`);
  // The gc function exists only under --expose-gc, which the parent passes. Collecting before
  // "ready" keeps the warm-up's garbage from raising the idle baseline.
  (globalThis as { gc?: () => void }).gc?.();
  process.stdout.write("ready\n");
  // Any input releases the wait; the text itself is not compared.
  await new Promise<void>((resolve) => process.stdin.once("data", () => resolve()));
  const started = performance.now();
  const { guide, problem } = await store.download("big", { url, ...window });
  const ms = performance.now() - started;
  if (!guide || problem) throw new Error(`the guide was not read whole: ${problem?.detail ?? "nothing kept"}`);
  // The parent splits this line on spaces, so the order of the fields and the absence of spaces
  // inside them matter.
  process.stdout.write(`done ${ms.toFixed(0)} ${guide.meta.channelCount} ${guide.meta.programmeCount}\n`);
  shutdownCompute();
}

// ---------------------------------------------------------------------------------------
// The parent: serves the guide, starts the child, samples it.

async function rssOf(pid: number): Promise<number | null> {
  try {
    const statm = await readFile(`/proc/${pid}/statm`, "utf8");
    // The second field of statm is the resident size in pages, taken here as 4 KiB each: 25,600
    // pages are 100 MB.
    return Number(statm.split(" ")[1]) * 4096;
  } catch {
    return null;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function parent(): Promise<void> {
  // Tries its own process first, so a system without /proc is skipped before the large guide is
  // built.
  if ((await rssOf(process.pid)) === null) {
    console.log("bench-skipped guide memory needs /proc to sample a process's memory (Linux)");
    return;
  }
  const { text, channels, programmes } = buildXmltvFixture();
  const gz = gzipSync(text);
  // The warm-up guide: the channels and the first programmes of the same text.
  const head = text.slice(0, 400_000);
  // The cut at 400,000 characters can land inside a programme, so the text is trimmed back to the
  // last complete one and the root element closed again, leaving XML that parses.
  const warm = gzipSync(`${head.slice(0, head.lastIndexOf("</programme>") + "</programme>".length)}\n</tv>\n`);
  console.log(`guide: ${mb(Buffer.byteLength(text))} of XML, ${mb(gz.length)} gzipped, ${channels} channels, ${programmes} programmes`);

  const server = http.createServer((req, res) => {
    const body = req.url === "/guide.xml.gz" ? gz : warm;
    res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": String(body.length) });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const folder = await mkdtemp(join(tmpdir(), "orva-guide-bench-"));

  try {
    // Runs this same script again; "child" arrives as argv[2] and selects the other branch at the
    // bottom. Its stderr is inherited, so its errors show on this terminal.
    const proc = spawn(
      process.execPath,
      ["--expose-gc", "--import", "tsx", fileURLToPath(import.meta.url), "child", `${base}/guide.xml.gz`, `${base}/warm.xml.gz`, folder],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    const lines: string[] = [];
    let waiting: ((line: string) => void) | null = null;
    let partial = "";
    proc.stdout.setEncoding("utf8");
    proc.stdout.on("data", (data: string) => {
      // A chunk may end mid-line, so the tail is held for the next one: "rea" then "dy\n" yields a
      // single "ready".
      const all = (partial + data).split("\n");
      partial = all.pop() ?? "";
      for (const line of all) {
        if (waiting) {
          const resolve = waiting;
          // Cleared before resolving, so a second line in the same chunk is queued instead of
          // going to a waiter already served.
          waiting = null;
          resolve(line);
        } else lines.push(line);
      }
    });
    const ended = new Promise<number | null>((resolve) => proc.on("close", resolve));
    // Queued lines come first, even after the child has ended. Otherwise the race with its exit
    // turns a crash into an error instead of an endless wait. There is one waiter slot, so calls
    // must not overlap.
    const nextLine = () =>
      lines.length > 0
        ? Promise.resolve(lines.shift()!)
        : Promise.race([new Promise<string>((resolve) => (waiting = resolve)), ended.then((code) => Promise.reject(new Error(`the child ended (exit ${code})`)))]);

    if ((await nextLine()) !== "ready") throw new Error("the child did not get ready");
    const pid = proc.pid!;
    // Idle: the lowest of a few samples once the child sits waiting.
    let idle = Infinity;
    for (let i = 0; i < 20; i++) {
      // A failed reading counts as Infinity and leaves the minimum unchanged.
      idle = Math.min(idle, (await rssOf(pid)) ?? Infinity);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
    // Starting from idle keeps the reported difference from going below zero.
    let peak = idle;
    let sampling = true;
    // Started before "go" is sent, so sampling is under way when the download begins. A spike
    // shorter than the gap between two samples can go unseen.
    const sampler = (async () => {
      while (sampling) {
        const rss = await rssOf(pid);
        if (rss !== null) peak = Math.max(peak, rss);
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
      }
    })();
    proc.stdin.write("go\n");
    const done = await nextLine();
    sampling = false;
    // The loop sees the flag only after its current sleep; waiting for it means peak is final
    // before it is read.
    await sampler;
    // The child's open stdin keeps it alive through the last samples; ending it lets the process
    // exit.
    proc.stdin.end();
    await ended;
    const [, ms, channels, kept] = done.split(" ");
    console.log(`download, read and keep: ${ms} ms, ${channels} channels, ${kept} programmes kept`);
    console.log(`idle ${mb(idle)}, peak ${mb(peak)}, above idle ${mb(peak - idle)}`);
    // An idle of 100 MB and a peak of 220 MB would give 120 / 150 = 0.80.
    printFigure("xmltv_peak_memory_vs_150mb", (peak - idle) / GOAL_BYTES, { atMost: 1 });
  } finally {
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === "child") await child(process.argv[3], process.argv[4], process.argv[5]);
else await parent();
