// Converting sound on the host: ffmpeg's argument list, the limit on conversions, and the
// endpoint against a real host with Debian's ffmpeg, reading sources through its relay.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { request, type IncomingMessage } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegArguments, readProbe } from "../server/convert_args";
import { ConversionLimiter } from "../server/convert_limit";
import { createHost, type HostOptions, type RunningHost } from "../server/host";
import { hostDirs, type HostDirs } from "./fixtures/host_dirs";
import { cookieOf, send } from "./fixtures/raw_http";
import { startStreamServer, type StreamServer } from "./fixtures/stream_server";

describe("ffmpeg's argument list", () => {
  const source = "http://127.0.0.1:8080/relay?conversion=abc";
  it.each([
    ["a film from its start", { source, live: false }, [], "mp4"],
    ["a film from 12.5 s", { source, start: 12.5, live: false }, ["-ss", "12.500"], "mp4"],
    ["a live stream, whatever start it is given", { source, start: 30, live: true }, [], "mpegts"],
  ])("%s", (_name, input, seek, format) => {
    const args = ffmpegArguments(input);
    const at = args.indexOf("-i");
    expect(args[at + 1]).toBe(source);
    // A seek before the input: ffmpeg jumps there instead of reading up to it.
    expect(args.slice(at - seek.length, at)).toEqual(seek);
    expect(args.includes("-ss")).toBe(seek.length > 0);
    expect(args.slice(args.indexOf("-protocol_whitelist"), args.indexOf("-protocol_whitelist") + 2)).toEqual(["-protocol_whitelist", "http,tcp"]);
    expect(args.indexOf("-protocol_whitelist")).toBeLessThan(at);
    expect(args.slice(args.indexOf("-c:v"), args.indexOf("-c:v") + 4)).toEqual(["-c:v", "copy", "-c:a", "aac"]);
    expect(args[args.indexOf("-f") + 1]).toBe(format);
    expect(args.at(-1)).toBe("pipe:1");
  });
});

describe("ffprobe's answer", () => {
  it.each([
    ["a film", '{"streams":[{"codec_type":"video","codec_name":"h264"},{"codec_type":"audio","codec_name":"ac3"}],"format":{"duration":"20.000000"}}', { duration: 20, video: "h264", audio: "ac3" }],
    ["a live stream without a duration", '{"streams":[{"codec_type":"audio","codec_name":"aac"}],"format":{}}', { duration: null, video: null, audio: "aac" }],
    ["odd entries", '{"streams":[null,{"codec_type":"video"},{"codec_type":"video","codec_name":"hevc"}],"format":{"duration":"N/A"}}', { duration: null, video: "hevc", audio: null }],
  ])("%s", (_name, text, expected) => {
    expect(readProbe(text)).toEqual(expected);
  });

  it("is null when it is not ffprobe's JSON", () => {
    expect(readProbe("Invalid data found when processing input")).toBeNull();
  });
});

describe("the limit on conversions", () => {
  it("lets two run at once, turns a third away, and gives a released slot to one waiting", async () => {
    const limiter = new ConversionLimiter(2);
    const first = await limiter.acquire();
    const second = await limiter.acquire();
    expect([first, second].every((r) => typeof r === "function")).toBe(true);
    expect(await limiter.acquire()).toBeNull();
    const waiting = limiter.acquire(5_000);
    first!();
    first!();
    expect(typeof (await waiting)).toBe("function");
    expect(limiter.running).toBe(2);
    expect(await limiter.acquire(10)).toBeNull();
    second!();
    expect(limiter.running).toBe(1);
  });
});

// ---- against a real host ----

function hasProgram(name: string): boolean {
  try {
    execFileSync(name, ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const started: { host: RunningHost; dirs: HostDirs }[] = [];
let provider: StreamServer;

async function startHost(options: Partial<HostOptions> = {}): Promise<{ host: RunningHost; cookie: string }> {
  const dirs = hostDirs();
  const host = await createHost({ dataDir: dirs.dataDir, appDir: dirs.appDir, port: 0, host: "127.0.0.1", ...options });
  started.push({ host, dirs });
  return { host, cookie: cookieOf(await send(host.url)) };
}

beforeAll(async () => {
  if (!hasProgram("ffmpeg") || !hasProgram("ffprobe")) throw new Error("These tests need ffmpeg and ffprobe on PATH (Debian: apt-get install -y ffmpeg).");
  provider = await startStreamServer();
});

afterAll(async () => {
  for (const { host, dirs } of started) {
    await host.close();
    dirs.remove();
  }
  await provider?.close();
});

const demoFilm = (host: RunningHost) => `${host.demo.server}/movie/demo/demo/531.mp4`;
const demoLive = (host: RunningHost) => `${host.demo.server}/live/demo/demo/101.ts`;

function convertPath(path: "convert" | "convert/info", params: Record<string, string>): string {
  return `${path}?${new URLSearchParams(params)}`;
}

/** Opens a conversion and keeps it open until `close`; resolves once its answer has begun. */
function openConversion(url: string, cookie: string): Promise<{ res: IncomingMessage; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { cookie } }, (res) => {
      res.once("data", () => resolve({ res, close: () => req.destroy() }));
      res.once("end", () => resolve({ res, close: () => req.destroy() }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Whether a process of that id is still alive (a zombie counts as gone). */
function alive(pid: number): boolean {
  if (!existsSync(`/proc/${pid}/stat`)) return false;
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
}

describe("the converter of a host", () => {
  it("says how long a film is and what it holds, and converts it to fragmented MP4 with AAC sound", async () => {
    const { host, cookie } = await startHost();
    const info = await send(host.url + convertPath("convert/info", { url: demoFilm(host) }), { headers: { cookie } });
    expect([info.status, JSON.parse(info.body.toString())]).toEqual([200, { duration: 20, video: "h264", audio: "ac3" }]);

    const converted = await send(host.url + convertPath("convert", { url: demoFilm(host), start: "10" }), { headers: { cookie } });
    expect([converted.status, converted.headers["content-type"]]).toEqual([200, "video/mp4"]);
    const ffprobe = (entries: string) =>
      execFileSync("ffprobe", ["-v", "error", "-count_packets", "-show_entries", entries, "-of", "json", "-i", "pipe:0"], { input: converted.body }).toString();
    expect(readProbe(ffprobe("stream=codec_type,codec_name"))).toMatchObject({ video: "h264", audio: "aac" });
    // Started at 10 s of 20: ten seconds of pictures at 25 a second, give or take a key frame.
    const pictures = Number((JSON.parse(ffprobe("stream=nb_read_packets")) as { streams: { nb_read_packets: string }[] }).streams[0].nb_read_packets);
    expect(pictures).toBeGreaterThan(225);
    expect(pictures).toBeLessThan(290);
    await expect.poll(() => host.conversions(), { timeout: 5_000 }).toEqual([]);
  });

  it("reads the source through the relay with the player's agent and referrer, and no process shows the source's address", async () => {
    const { host, cookie } = await startHost();
    const before = provider.agents.length;
    const params = { url: provider.url("/live.ts"), ua: "VLC/3.0.18 LibVLC/3.0.18", ref: "https://tv.example/watch", live: "1" };
    const open = await openConversion(host.url + convertPath("convert", params), cookie);
    expect([open.res.statusCode, open.res.headers["content-type"]]).toEqual([200, "video/mp2t"]);
    const [pid] = host.conversions();
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    expect(commandLine[commandLine.indexOf("-i") + 1]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/relay\\?conversion=[0-9a-f]{32}$`));
    expect(commandLine.join(" ")).not.toContain(provider.base);
    expect(new Set(provider.agents.slice(before))).toEqual(new Set([params.ua]));
    expect(new Set(provider.referers.slice(before))).toEqual(new Set([params.ref]));
    open.close();
    await expect.poll(() => alive(pid), { timeout: 5_000 }).toBe(false);
    // The ticket went with its conversion.
    const relayed = await send(`${host.url}${commandLine[commandLine.indexOf("-i") + 1].split("/").pop()}`);
    expect(relayed.status).toBe(403);
  });

  it("runs two at once, tells a third the host is busy, and ends each ffmpeg when its client leaves", async () => {
    const { host, cookie } = await startHost();
    const live = host.url + convertPath("convert", { url: demoLive(host), live: "1" });
    const first = await openConversion(live, cookie);
    const second = await openConversion(live, cookie);
    const pids = host.conversions();
    expect(pids).toHaveLength(2);
    const third = await send(live, { headers: { cookie } });
    expect([third.status, third.headers["x-convert-error"]]).toEqual([503, "busy"]);
    expect(JSON.parse(third.body.toString()).message).toContain("busy converting 2 other streams");
    const info = await send(host.url + convertPath("convert/info", { url: demoFilm(host) }), { headers: { cookie } });
    expect([info.status, info.headers["x-convert-error"]]).toEqual([503, "busy"]);

    first.close();
    await expect.poll(() => alive(pids[0]), { timeout: 5_000 }).toBe(false);
    // The slot it held is free again.
    const next = await openConversion(live, cookie);
    expect(next.res.statusCode).toBe(200);
    second.close();
    next.close();
    await expect.poll(() => host.conversions().length, { timeout: 5_000 }).toBe(0);
    expect(pids.some(alive)).toBe(false);
  });

  it.each([
    ["a conversion", "convert"],
    ["a probe", "convert/info"],
  ] as const)("without ffmpeg, %s says the host needs it, naming the package", async (_name, path) => {
    const { host, cookie } = await startHost({ converter: { ffmpeg: "/nonexistent/ffmpeg", ffprobe: "/nonexistent/ffprobe" } });
    // Asked again and again: a failed start holds no slot.
    for (let i = 0; i < 5; i++) {
      const answer = await send(host.url + convertPath(path, { url: demoFilm(host) }), { headers: { cookie } });
      expect([answer.status, answer.headers["x-convert-error"]]).toEqual([503, "no-ffmpeg"]);
      expect(JSON.parse(answer.body.toString()).message).toContain("Debian package: ffmpeg");
    }
  });

  it.each([
    ["without the app's cookie", { url: "http://127.0.0.1:1/film.mp4" }, false, 403],
    ["for a page of another site", { url: "http://127.0.0.1:1/film.mp4" }, true, 403],
    ["without an address", {}, true, 400],
    ["for a file on disk", { url: "file:///etc/passwd" }, true, 400],
    ["for an address with a password", { url: "http://user:secret@127.0.0.1:1/film.mp4" }, true, 400],
  ])("refuses a conversion %s", async (name, params, withCookie, status) => {
    const { host, cookie } = await startHost();
    const headers: Record<string, string> = withCookie ? { cookie } : {};
    if (name.includes("another site")) headers["sec-fetch-site"] = "cross-site";
    const answer = await send(host.url + convertPath("convert", params as Record<string, string>), { headers });
    expect(answer.status).toBe(status);
    expect(host.conversions()).toEqual([]);
  });
});
