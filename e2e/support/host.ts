import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHost, type HostOptions, type RunningHost } from "../../server/host";

export interface TestHost extends RunningHost {
  dataDir: string;
}

/** What a test may change about the host; the rest is fixed. */
export type TestHostOptions = Pick<HostOptions, "versionManifest" | "demo" | "converter">;

/** The host on a free loopback port with a data folder of its own, serving `appDir`. */
export async function startTestHost(appDir: string, options: TestHostOptions = {}): Promise<TestHost> {
  const dataDir = mkdtempSync(join(tmpdir(), "orva-e2e-host-"));
  const host = await createHost({ ...options, dataDir, appDir, port: 0, host: "127.0.0.1" });
  return {
    ...host,
    dataDir,
    close: async () => {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
