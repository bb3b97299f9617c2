// Box store against the bare file work it cannot avoid, on the Node backend:
//   box_open_vs_raw: opening (lock, replay) a box of 10,000 keys vs reading its file and
//                    computing CRC-32 over all of it;
//   box_put_vs_raw:  an awaited put of one ~300 B JSON text vs a positional write of the
//                    same encoded frame at the end of a file.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Box, DATA_EXT } from "../src/boxstore/box";
import { FrameEncoder } from "../src/boxstore/frame_codec";
import { NodeFileBackend } from "../src/boxstore/node_backend";

const KEYS = 10_000;
const now = () => performance.now();

/**
 * Sorts a copy, because sort works in place and the callers keep using their sample arrays. An
 * even count averages the two middle values: 100 samples give m = 50 and the mean of s[49] and
 * s[50]. An empty array gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Picks an actual sample, without interpolating: q = 0.9 over 100 samples takes index 90. The
  // cap keeps q = 1 on the last element instead of one past it.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const fmt = (ms: number) => (ms >= 1 ? `${ms.toFixed(3)} ms` : `${(ms * 1000).toFixed(1)} µs`);

/**
 * The same index gives the same text on every call. The name carries zero to two bullets, each
 * three bytes in UTF-8, so byte length and string length differ for two records out of three.
 */
function jsonValue(i: number): string {
  // A favourite / cached record, about 300 bytes of JSON text.
  return JSON.stringify({
    stream_id: 100000 + i,
    name: `Channel ${i} HD | Sports & News ${"•".repeat(i % 3)}`,
    stream_icon: `http://logos.example.net/icons/channel_${i}.png`,
    category_id: String(i % 40),
    stream_url: `http://panel.example.net:8080/live/user/pass/${100000 + i}.ts`,
    added: "2024-05-03T18:42:11",
    epg_channel_id: `ch${i}.example`,
    tv_archive: i % 2,
  });
}

function report(name: string, goal: number, box: number[], raw: number[], what: [string, string]): void {
  const b = median(box);
  const r = median(raw);
  console.log(`${name}:`);
  console.log(`  ${what[0].padEnd(34)} median ${fmt(b)}  p10 ${fmt(quantile(box, 0.1))}  p90 ${fmt(quantile(box, 0.9))}  (n=${box.length})`);
  console.log(`  ${what[1].padEnd(34)} median ${fmt(r)}  p10 ${fmt(quantile(raw, 0.1))}  p90 ${fmt(quantile(raw, 0.9))}  (n=${raw.length})`);
  // The ratio divides the two medians, so a few slow rounds on either side barely move it. The
  // goal is only printed beside it; exceeding it throws nothing.
  console.log(`bench ${name} ratio=${(b / r).toFixed(3)} goal<=${goal}`);
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "orva-box-bench-"));
  const backend = new NodeFileBackend();
  // Taken off the backend and called as a plain function, so it must work without its receiver.
  // The raw read and the frame encoder both use this one.
  const crc = backend.crc32;
  try {
    const box0 = await Box.open(folder, "cache", backend);
    await box0.putAll(Array.from({ length: KEYS }, (_, i) => [`movie_${i}`, jsonValue(i)] as [string, string]));
    // Closed before the file is measured and reopened, since opening takes the box's lock.
    await box0.close();
    const dataPath = join(folder, "cache" + DATA_EXT);
    const probe = await backend.openFile(dataPath);
    const fileSize = await probe.size();
    await probe.close();
    console.log(`box of ${KEYS} text keys, JSON text values, file ${(fileSize / 1024 / 1024).toFixed(2)} MiB; CRC-32 of the Node backend`);

    // (1) open vs read + CRC, interleaved (in turns, which goes first) so both see the same machine state.
    const openTimes: number[] = [];
    const rawTimes: number[] = [];
    let fileCrc = 0;
    const timeOpen = async (): Promise<number> => {
      const t = now();
      const box = await Box.open(folder, "cache", backend);
      // The clock stops before the length check and the close, so neither counts towards opening.
      // The close still has to finish before the next round opens the same box.
      const took = now() - t;
      if (box.length !== KEYS) throw new Error("box lost keys");
      await box.close();
      return took;
    };
    const timeRaw = async (): Promise<number> => {
      const t = now();
      const file = await backend.openFile(dataPath);
      const bytes = await file.readAll();
      // Stored outside the closure and printed after the loop, so the checksum's result is used.
      fileCrc = crc(bytes, 0, bytes.length);
      const took = now() - t;
      await file.close();
      return took;
    };
    for (let i = 0; i < 110; i++) {
      let opened: number;
      let raw: number;
      if (i % 2 === 0) {
        opened = await timeOpen();
        raw = await timeRaw();
      } else {
        raw = await timeRaw();
        opened = await timeOpen();
      }
      // The first 10 rounds are warm-up. The 100 kept ones split evenly: 50 with the open first,
      // 50 with the raw read first.
      if (i >= 10) {
        openTimes.push(opened);
        rawTimes.push(raw);
      }
    }
    console.log(`file CRC-32 0x${fileCrc.toString(16).padStart(8, "0")}`);
    report("box_open_vs_raw", 2, openTimes, rawTimes, ["open (lock, read, replay)", "read file + CRC-32 over it"]);

    // (2) awaited put vs positional append of the same bytes.
    const box = await Box.open(folder, "cache", backend);
    const rawFile = await backend.openFile(join(folder, "raw.bin"));
    let rawEnd = 0;
    const encoder = new FrameEncoder(crc);
    const putTimes: number[] = [];
    const appendTimes: number[] = [];
    const rounds = 4000;
    const warm = 500;
    for (let i = 0; i < rounds; i++) {
      // 7919 shares no factor with 10,000, so the 4,000 rounds hit 4,000 different keys in
      // scattered order: 0, 7919, 5838 and so on. All of them exist already, which makes every put
      // an overwrite.
      const key = `movie_${(i * 7919) % KEYS}`;
      const value = jsonValue(i);
      encoder.add(key, value);
      // Encoded before either clock starts, so the raw side is timed for its write alone, while
      // the put is timed for everything it does.
      const frame = encoder.take();

      // In turns, which goes first.
      let put = 0;
      let append = 0;
      for (const which of i % 2 === 0 ? ["put", "append"] : ["append", "put"]) {
        const t = now();
        if (which === "put") {
          await box.put(key, value);
          put = now() - t;
        } else {
          await rawFile.write(frame, rawEnd);
          append = now() - t;
        }
      }
      // Advances in warm-up rounds too, and only once the write is done, so each frame starts
      // where the previous one ended.
      rawEnd += frame.length;

      if (i >= warm) {
        putTimes.push(put);
        appendTimes.push(append);
      }
    }
    await rawFile.close();
    await box.close();
    console.log("puts overwrite existing keys: the compactions they trigger (about one per 1,500) are in the figures");
    report("box_put_vs_raw", 1.5, putTimes, appendTimes, ["put (one key, ~300 B JSON text)", "positional write of the same frame"]);
  } finally {
    // Runs after a failed round as well, so the temporary folder does not outlive the benchmark.
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
