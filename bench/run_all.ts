// Runs the benchmarks in this folder one after another, each in its own process, and exits
// non-zero when a figure misses its goal, a line looks like a figure but is not one, or a
// benchmark fails or prints no figure (unless it printed a "bench-skipped <why>" line: it
// needs a tool this machine lacks, and says which). Arguments pick benchmarks by part of their file name
// (`npm run bench -- m3u focus`).
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { meetsGoal, readFigure, type Figure } from "./support/figure";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const all = readdirSync(here).filter((f) => f.endsWith("_bench.ts")).sort();
const benches = all.filter((f) => only.length === 0 || only.some((name) => f.includes(name)));
if (benches.length === 0) {
  console.error(`No benchmark matches ${only.join(", ")}. There are: ${all.map((f) => f.replace(/_bench\.ts$/, "")).join(", ")}.`);
  process.exit(2);
}

interface Outcome {
  file: string;
  exitCode: number | null;
  figures: Figure[];
  malformed: string[];
  skipped: string | null;
}

/** Runs one benchmark, passing its output through as it comes, and reads its figure lines. */
function run(file: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const outcome: Outcome = { file, exitCode: null, figures: [], malformed: [], skipped: null };
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", join(here, file)], { stdio: ["ignore", "pipe", "inherit"] });
    let partial = "";
    const read = (line: string) => {
      if (line.startsWith("bench-skipped ")) outcome.skipped = line.slice("bench-skipped ".length).trim();
      const figure = readFigure(line);
      if (figure === "malformed") outcome.malformed.push(line);
      else if (figure) outcome.figures.push(figure);
    };
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      process.stdout.write(chunk);
      const lines = (partial + chunk).split("\n");
      partial = lines.pop() ?? "";
      lines.forEach(read);
    });
    child.on("error", (error) => {
      console.error(`${file}: ${error.message}`);
    });
    child.on("close", (code, signal) => {
      if (partial) read(partial);
      outcome.exitCode = signal ? null : code;
      resolve(outcome);
    });
  });
}

const outcomes: Outcome[] = [];
for (const file of benches) {
  console.log(`\n== ${file}`);
  outcomes.push(await run(file));
}

let failed = false;
console.log("\n== summary");
for (const { file, exitCode, figures, malformed, skipped } of outcomes) {
  if (exitCode !== 0) {
    failed = true;
    console.log(`FAILED  ${file} (exit ${exitCode ?? "by signal"})`);
  } else if (skipped !== null && figures.length === 0) {
    console.log(`SKIPPED ${file}: ${skipped}`);
  } else if (figures.length === 0) {
    failed = true;
    console.log(`FAILED  ${file} printed no figure`);
  }
  for (const figure of figures) {
    const ok = meetsGoal(figure);
    if (!ok) failed = true;
    const goal = "atMost" in figure.goal ? `<=${figure.goal.atMost}` : `>=${figure.goal.atLeast}`;
    console.log(`${ok ? "ok     " : "MISSED "} ${figure.name} ratio=${figure.ratio} goal${goal}`);
  }
  for (const line of malformed) {
    failed = true;
    console.log(`MALFORMED ${line.trim()}`);
  }
}
process.exit(failed ? 1 : 0);
