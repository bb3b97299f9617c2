// `npm start`: builds the app when the build is missing or older than its sources,
// then serves it on 127.0.0.1.
import { createServer } from "node:http";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { serveStatic } from "./static_files";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const dist = join(root, "dist");

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsStale(): boolean {
  const builtPage = join(dist, "index.html");
  if (!existsSync(builtPage)) return true;
  const sources = ["src", "index.html", "vite.config.ts", "package.json"].map((p) => join(root, p)).filter(existsSync);
  const newestSource = Math.max(...sources.map(newestMtime));
  return newestSource > statSync(builtPage).mtimeMs;
}

async function main(): Promise<void> {
  if (buildIsStale()) {
    console.log("Building the app…");
    await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn" });
  }
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? "127.0.0.1";
  const server = createServer((req, res) => {
    serveStatic(dist, req, res).then(
      (served) => {
        if (!served) {
          res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
          res.end("Not found");
        }
      },
      () => {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Internal error");
      },
    );
  });
  server.on("error", (err: NodeJS.ErrnoException) => {
    if (err.code === "EADDRINUSE") {
      console.error(`Port ${port} is already in use. Stop the other program or start with PORT=<another port> npm start.`);
    } else {
      console.error(`The host could not start: ${err.message}`);
    }
    process.exit(1);
  });
  server.listen(port, host, () => {
    console.log(`Orva Player Pro is running: open http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}/`);
    console.log(`TV layout (remote control): http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}/?tv=1`);
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
