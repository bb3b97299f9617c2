/*
 * Hands each request to serveStatic and itself answers only those left unserved (404) or failed
 * (500); the caller gets the bound address and must call close when done.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serveStatic } from "../../server/static_files";

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port. */
export async function startStaticServer(root: string): Promise<RunningServer> {
  const server: Server = createServer((req, res) => {
    serveStatic(root, req, res).then(
      (served) => {
        if (!served) {
          res.writeHead(404, { "Content-Type": "text/plain" });
          res.end("Not found");
        }
      },
      (err: unknown) => {
        res.writeHead(500, { "Content-Type": "text/plain" });
        res.end(String(err));
      },
    );
  });
  // Port 0 lets the system pick a free port, so address() is read only once listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // Connections still open would hold back the callback of close().
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
