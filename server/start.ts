// `npm start`: builds the app if needed, then starts the host on 127.0.0.1 (or, with
// --lan or HOST=0.0.0.0, on the local network) and prints where to open it.
//   PORT (default 8080), HOST (default 127.0.0.1), ORVA_DATA_DIR (the host's files).
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultDataDir } from "../src/platform/data_dir_node";
import { ensureAppBuilt } from "./app_build";
import { createHost, DEMO_PREFIX } from "./host";
import { networkAddresses } from "./host_pairing";
import { consoleLog } from "./log";

/**
 * The ".." resolves against this module's own URL, giving the folder above the one it lies in, so
 * starting from another working directory changes nothing.
 */
const root = resolve(fileURLToPath(new URL("..", import.meta.url)));

/**
 * Typed `never`, so the checks that call it need no return after them.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function portFromEnv(): number {
  const text = process.env.PORT ?? "8080";
  const port = Number(text);
  // The digits test looks at the text because Number alone is too lenient: "0x50" would pass as 80
  // and "1e3" as 1000. An empty PORT is rejected too, as ?? replaces only a missing one.
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) fail(`PORT must be a number from 1 to 65535 (it is "${text}").`);
  return port;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== "--lan");
  if (unknown.length > 0) fail(`Unknown option ${unknown[0]}. The only option is --lan (serve the local network).`);
  const port = portFromEnv();
  // A non-empty HOST outranks --lan for the bind address; an empty one counts as unset.
  const host = process.env.HOST || (args.includes("--lan") ? "0.0.0.0" : "127.0.0.1");

  const dist = join(root, "dist");
  // A failed build ends the process inside the catch, so the condition sees only the result of a
  // build step that succeeded.
  if (await ensureAppBuilt(root, dist).catch((e: unknown) => fail(`The app could not be built: ${e instanceof Error ? e.message : String(e)}`))) {
    console.log("Built the app.");
  }

  const running = await createHost({ dataDir: defaultDataDir(), port, host, lan: args.includes("--lan"), appDir: dist, log: consoleLog });
  console.log(`Orva Player Pro is running: open ${running.url}`);
  console.log(`  TV layout (remote control): ${running.url}?tv=1`);
  if (running.lan) {
    // A wildcard address is not one to open from another device, so the machine's own addresses
    // are listed instead; a specific HOST lists none.
    const wildcard = host === "0.0.0.0" || host === "::";
    for (const address of wildcard ? networkAddresses() : []) console.log(`  on the local network: http://${address}:${running.port}/`);
    console.log(`  pairing code for other devices: ${running.pairingCode}`);
  }
  const { server, username, password } = running.demo;
  const elsewhere = running.lan ? ` (other devices: ${DEMO_PREFIX} on the address they opened)` : "";
  console.log(`Demo provider: server ${server}${elsewhere}, user name ${username}, password ${password}`);
  console.log("Press Ctrl+C to stop.");

  const stop = () => {
    // Exits with 0 even when closing fails.
    running.close().then(() => process.exit(0), () => process.exit(0));
  };
  // With `once`, a second Ctrl+C meets Node's default handling and ends the process at once if
  // closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  fail(error instanceof Error ? error.message : String(error));
});
