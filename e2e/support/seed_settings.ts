// Settings the app finds in its store when it starts, as if chosen in an earlier run. The
// settings box is written by the box store itself (under Node, in a temp folder) and put
// into the profile's private file system before the app is first opened.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { Box, boxFiles, type BoxValue } from "../../src/boxstore/box";
import { NodeFileBackend } from "../../src/boxstore/node_backend";
import { BoxNames } from "../../src/services/storage_service";

/** Where the app keeps its boxes in the private file system (its start-up opens them there). */
const APP_BOX_FOLDER = "orva";

/** Call before the app is opened in `context`; `appUrl` gives the app's origin. */
export async function seedSettings(context: BrowserContext, appUrl: string, settings: Readonly<Record<string, BoxValue>>): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "orva-e2e-settings-"));
  try {
    const box = await Box.open(folder, BoxNames.settings, new NodeFileBackend());
    await box.putAll(settings);
    await box.close();
    const bytes = [...(await readFile(boxFiles(folder, BoxNames.settings).data))];
    const fileName = boxFiles(APP_BOX_FOLDER, BoxNames.settings).data.slice(APP_BOX_FOLDER.length + 1);

    // A blank page of the app's origin, so that nothing of the app runs while the file is written.
    const page = await context.newPage();
    const blank = new URL("/seeding-settings", appUrl).href;
    await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seeding</title>" }));
    await page.goto(blank);
    await page.evaluate(
      async ({ folderName, fileName, bytes }) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(folderName, { create: true });
        const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      },
      { folderName: APP_BOX_FOLDER, fileName, bytes },
    );
    await page.close();
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
