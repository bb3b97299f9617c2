// Looks into and changes box files by hand: `npm run box -- dump|put|delete …`.
import { readFile } from "node:fs/promises";
import { BoxStore } from "../src/boxstore/box_store";
import { messageOf } from "../src/boxstore/errors";
import { DELETED, scanFrames, type BoxValue } from "../src/boxstore/frame_codec";
import { NodeFileBackend, nodeCrc32 } from "../src/boxstore/node_backend";

const USAGE = `Usage:
  npm run box -- dump FILE
      Prints every frame of a box file as one JSON line (read-only, takes no lock).
  npm run box -- put FOLDER BOX KEY JSON [KEY JSON ...]
      Writes the pairs into box BOX of the store folder FOLDER, one frame per pair,
      appended together. Not all-or-nothing: a write cut short (a crash) keeps each
      pair whole or not at all, and may keep only the first pairs.
      JSON is a JSON string, boolean, number or null, e.g. '"en"', true, 3, null.
  npm run box -- delete FOLDER BOX KEY [KEY ...]
      Deletes the keys from box BOX, appended together as for put: a write cut short
      may keep only the first deletions.
KEY is a text key.`;

/**
 * Marks a mistake in the command line itself, so that the handler at the end prints the usage text
 * after the message; other errors get their message alone.
 */
class UsageError extends Error {}

/**
 * Takes one command-line argument as strict JSON: 3 gives a number and '"3"' a text, while a bare
 * en throws, and the message shows it quoted as '"en"'.
 */
function parseValue(key: string, raw: string): BoxValue {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Error(
      `The value for key '${key}' is not JSON: ${raw}. Texts are JSON strings in quotes, e.g. '${JSON.stringify(raw)}'.`,
    );
  }
  // null is let through first because typeof null is also "object".
  if (value !== null && typeof value === "object") {
    const kind = Array.isArray(value) ? "an array" : "an object";
    throw new Error(
      `The value for key '${key}' is ${kind}; a box holds texts, booleans, numbers and null. ` +
        `To store it as JSON text, pass a JSON string: '${JSON.stringify(raw)}'.`,
    );
  }
  // The cast holds: with objects and arrays refused, JSON.parse can only have given a string,
  // number, boolean or null.
  return value as BoxValue;
}

async function dump(path: string): Promise<void> {
  const bytes = await readFile(path);
  const lines: string[] = [];
  const { stop } = scanFrames(bytes, nodeCrc32, (key, value, offset, length) => {
    lines.push(
      value === DELETED
        ? JSON.stringify({ offset, length, key, deleted: true })
        : JSON.stringify({ offset, length, key, value }),
    );
  });
  // A scan that stopped early still prints the frames reported before it, then this line with the
  // offset and reason.
  if (stop) lines.push(JSON.stringify({ stopped_at: stop.offset, reason: stop.reason }));
  if (lines.length > 0) process.stdout.write(lines.join("\n") + "\n");
}

/**
 * The work comes as a callback because the box may only be opened after init; the finally closes
 * the store even when opening or writing throws, and the error still reaches the caller.
 */
async function change(folder: string, apply: () => Promise<void>): Promise<void> {
  BoxStore.init(folder, new NodeFileBackend());
  try {
    await apply();
  } finally {
    await BoxStore.close();
  }
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case "dump":
      if (rest.length !== 1) throw new UsageError("dump takes one FILE.");
      return dump(rest[0]);
    case "put": {
      // Folder and box plus two arguments per pair make an even count of at least 4; a count of 5
      // means a key without its value.
      if (rest.length < 4 || rest.length % 2 !== 0) throw new UsageError("put takes FOLDER, BOX, then KEY JSON pairs.");
      const [folder, name, ...pairs] = rest;
      const entries: [string, BoxValue][] = [];
      // Every value is parsed before the store is opened, so bad JSON in the last pair leaves the
      // box untouched.
      for (let i = 0; i < pairs.length; i += 2) entries.push([pairs[i], parseValue(pairs[i], pairs[i + 1])]);
      return change(folder, async () => (await BoxStore.openBox(name)).putAll(entries));
    }
    case "delete": {
      if (rest.length < 3) throw new UsageError("delete takes FOLDER, BOX and at least one KEY.");
      const [folder, name, ...keys] = rest;
      return change(folder, async () => (await BoxStore.openBox(name)).deleteAll(keys));
    }
    case "help":
    case "--help":
    case "-h":
      process.stdout.write(USAGE + "\n");
      return;
    default:
      throw new UsageError(command === undefined ? "No command given." : `Unknown command '${command}'.`);
  }
}

main(process.argv.slice(2)).then(
  () => {},
  (e: unknown) => {
    process.stderr.write(e instanceof UsageError ? `${e.message}\n\n${USAGE}\n` : `box: ${messageOf(e)}\n`);
    // Setting the exit code instead of calling process.exit lets the pending stderr output drain
    // first.
    process.exitCode = 1;
  },
);
