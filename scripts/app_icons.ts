// Paints the app's icons from the app logo's own painter, in Chromium, into public/icons/:
//   npx tsx scripts/app_icons.ts
// Run it again after the logo changes and commit the pictures; the build only copies them.
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { createServer } from "vite";
import { launchBrowser } from "../e2e/support/browser";
import { repoRoot } from "../e2e/support/paths";
import { APP_ICONS, type IconKind } from "./app_icons/icon_set";
import { encodePng } from "./app_icons/png_file";

const server = await createServer({ root: repoRoot, logLevel: "warn", server: { host: "127.0.0.1", port: 0 } });
await server.listen();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error("The page server has no address");
  await page.goto(new URL("scripts/app_icons/icon_page.html", base).href);
  await page.waitForFunction(() => "paintIcon" in window);
  for (const icon of APP_ICONS) {
    const pixels = await page.evaluate(
      ({ size, kind }) => (window as unknown as { paintIcon(size: number, kind: IconKind): number[] }).paintIcon(size, kind),
      { size: icon.size, kind: icon.kind },
    );
    const out = join(repoRoot, "public", icon.file);
    await writeFile(out, encodePng(Uint8Array.from(pixels), icon.size, icon.size));
    console.log(`wrote ${out.slice(dirname(repoRoot).length + 1)} (${icon.size}×${icon.size}, ${icon.kind})`);
  }
} finally {
  await browser.close();
  await server.close();
}
