// Peak memory while a big guide is downloaded, read and kept: GuideStore.download of a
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

const GOAL_BYTES = 150 * 1024 * 1024;
const SAMPLE_EVERY_MS = 10;
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------
// The child: imports, warms up, waits for "go", downloads, reports.

async function child(url: string, warmUrl: string, folder: string): Promise<void> {
  const { NodeFileBackend } = await import("../src/boxstore/node_backend");
  const { GuideStore } = await import("../src/services/guide_store");
  const { shutdownCompute } = await import("../src/platform/compute");
  const store = new GuideStore(new NodeFileBackend(), folder, { relayOrigin: null });
  const now = Date.now();
  const window = { userAgent: null, windowFromMs: now - 7 * DAY_MS, windowToMs: now + 7 * DAY_MS };
  const warm = await store.download("warm", { url: warmUrl, ...window });
  if (!warm.guide) throw new Error(`the warm-up guide was not kept: ${warm.problem?.detail}`);
  (globalThis as { gc?: () => void }).gc?.();
  process.stdout.write("ready\n");
  await new Promise<void>((resolve) => process.stdin.once("data", () => resolve()));
  const started = performance.now();
  const { guide, problem } = await store.download("big", { url, ...window });
  const ms = performance.now() - started;
  if (!guide || problem) throw new Error(`the guide was not read whole: ${problem?.detail ?? "nothing kept"}`);
  process.stdout.write(`done ${ms.toFixed(0)} ${guide.meta.channelCount} ${guide.meta.programmeCount}\n`);
  shutdownCompute();
}

// ---------------------------------------------------------------------------------------
// The guide: invented, in the shapes providers send (several titles, desc, categories,
// icons, episode marks), laid around now so that the window keeps most of it.

function stamp(ms: number, offset: string): string {
  const sign = offset[0] === "-" ? -1 : 1;
  const shift = sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3))) * 60_000;
  return `${new Date(ms + shift).toISOString().replace(/[-:T]/g, "").slice(0, 14)} ${offset}`;
}

const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");

function buildGuide(nowMs: number): { text: string; programmes: number } {
  const words = "news weather sport evening morning live report film story world city night family great".split(" ");
  const categories = ["News", "Sport", "Film", "Series", "Documentary", "Kids", "Music", "Drama"];
  const offsets = ["+0000", "+0100", "-0500", "+0530"];
  let seed = 12345;
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const sentence = (n: number) => Array.from({ length: n }, () => pick(words)).join(" ");
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < 600; c++) {
    parts.push(
      `<channel id="ch${c}.bench"><display-name lang="en">Channel ${c}</display-name><display-name lang="fr">Chaîne ${c} HD</display-name>` +
        `<icon src="http://logos.invalid/${c}.png"/><url>http://tv.invalid/${c}</url></channel>\n`,
    );
  }
  let programmes = 0;
  for (let c = 0; c < 600; c++) {
    const offset = offsets[c % offsets.length];
    let start = nowMs - 36 * 3_600_000;
    for (let p = 0; p < 130; p++) {
      const end = start + pick([30, 60, 60, 90, 120]) * 60_000;
      const title = escape(`${sentence(3)} ${p}`);
      parts.push(
        `<programme start="${stamp(start, offset)}" stop="${stamp(end, offset)}" channel="ch${c}.bench">` +
          `<title lang="en">${title}</title><title lang="fr">${title} (VF)</title>` +
          `<sub-title lang="en">${escape(sentence(4))}</sub-title>` +
          `<desc lang="en">${escape(sentence(10 + Math.floor(random() * 12)))} é à ü.</desc>` +
          `<credits><director>${escape(sentence(2))}</director><actor>${escape(sentence(2))}</actor><actor>${escape(sentence(2))}</actor></credits>` +
          `<category lang="en">${pick(categories)}</category><category lang="fr">${pick(categories)}</category>` +
          `<icon src="http://images.invalid/${c}/${p}.jpg" width="640" height="360"/>` +
          `<episode-num system="xmltv_ns">${p % 5}.${p % 20}.0/1</episode-num><episode-num system="onscreen">S${(p % 5) + 1} E${(p % 20) + 1}</episode-num>` +
          `<rating system="VCHIP"><value>TV-PG</value></rating></programme>\n`,
      );
      programmes++;
      start = end;
    }
  }
  parts.push("</tv>\n");
  return { text: parts.join(""), programmes };
}

// ---------------------------------------------------------------------------------------
// The parent: serves the guide, starts the child, samples it.

async function rssOf(pid: number): Promise<number | null> {
  try {
    const statm = await readFile(`/proc/${pid}/statm`, "utf8");
    return Number(statm.split(" ")[1]) * 4096;
  } catch {
    return null;
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function parent(): Promise<void> {
  if ((await rssOf(process.pid)) === null) {
    console.log("bench-skipped guide memory needs /proc to sample a process's memory (Linux)");
    return;
  }
  const { text, programmes } = buildGuide(Date.now());
  const gz = gzipSync(text);
  // The warm-up guide: the channels and the first programmes of the same text.
  const head = text.slice(0, 400_000);
  const warm = gzipSync(`${head.slice(0, head.lastIndexOf("</programme>") + "</programme>".length)}\n</tv>\n`);
  console.log(`guide: ${mb(Buffer.byteLength(text))} of XML, ${mb(gz.length)} gzipped, 600 channels, ${programmes} programmes`);

  const server = http.createServer((req, res) => {
    const body = req.url === "/guide.xml.gz" ? gz : warm;
    res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": String(body.length) });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const folder = await mkdtemp(join(tmpdir(), "orva-guide-bench-"));

  try {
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
      const all = (partial + data).split("\n");
      partial = all.pop() ?? "";
      for (const line of all) {
        if (waiting) {
          const resolve = waiting;
          waiting = null;
          resolve(line);
        } else lines.push(line);
      }
    });
    const ended = new Promise<number | null>((resolve) => proc.on("close", resolve));
    const nextLine = () =>
      lines.length > 0
        ? Promise.resolve(lines.shift()!)
        : Promise.race([new Promise<string>((resolve) => (waiting = resolve)), ended.then((code) => Promise.reject(new Error(`the child ended (exit ${code})`)))]);

    if ((await nextLine()) !== "ready") throw new Error("the child did not get ready");
    const pid = proc.pid!;
    // Idle: the lowest of a few samples once the child sits waiting.
    let idle = Infinity;
    for (let i = 0; i < 20; i++) {
      idle = Math.min(idle, (await rssOf(pid)) ?? Infinity);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
    let peak = idle;
    let sampling = true;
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
    await sampler;
    proc.stdin.end();
    await ended;
    const [, ms, channels, kept] = done.split(" ");
    console.log(`download, read and keep: ${ms} ms, ${channels} channels, ${kept} programmes kept`);
    console.log(`idle ${mb(idle)}, peak ${mb(peak)}, above idle ${mb(peak - idle)}`);
    printFigure("xmltv_peak_memory_vs_150mb", (peak - idle) / GOAL_BYTES, { atMost: 1 });
  } finally {
    server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === "child") await child(process.argv[3], process.argv[4], process.argv[5]);
else await parent();
