// Pictures of the app as a user sees it, for looking at a screen while building it:
//   npm run screenshot -- [--tv] [--lang fr] [--width 360] [--height 740] [--login] [--keys ArrowDown,Enter] OUT.png
// Builds nothing: run `npm run build` first. Serves dist/ with the demo provider on a free
// port, logs in to the demo when asked, presses the keys, and writes the picture.
import { launchBrowser } from "../e2e/support/browser";
import { startTestHost } from "../e2e/support/host";
import { appDist } from "../e2e/support/paths";
import { seedSettings } from "../e2e/support/seed_settings";
import { EN_TEXTS, FR_TEXTS } from "../src/services/localization_service";

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const out = process.argv.at(-1);
if (!out?.endsWith(".png")) {
  console.error("Usage: npm run screenshot -- [--tv] [--lang fr] [--width W] [--height H] [--login] [--keys K1,K2] OUT.png");
  process.exit(2);
}
const tv = process.argv.includes("--tv");
const width = Number(option("width") ?? (tv ? 1280 : 1280));
const height = Number(option("height") ?? 720);

const host = await startTestHost(appDist);
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width, height } });
  const lang = option("lang");
  if (lang) await seedSettings(context, host.url, { app_language: lang });
  const page = await context.newPage();
  await page.goto(new URL(tv ? "/?tv=1" : "/", host.url).href);
  await page.waitForSelector("section.orva-route:last-child [data-screen='/login']", { timeout: 15_000 });
  if (process.argv.includes("--login")) {
    const texts = lang === "fr" ? FR_TEXTS : EN_TEXTS;
    const form = page.locator("section.orva-route:last-child [data-screen='/login']");
    await form.getByPlaceholder(texts.playlist_name).fill("Demo");
    await form.getByPlaceholder(texts.username).fill("demo");
    await form.getByPlaceholder(texts.password).fill("demo");
    await form.locator("input[placeholder^='http://']").first().fill(new URL("/demo", host.url).href);
    await form.getByRole("button", { name: texts.add_user, exact: true }).click();
    await page.waitForSelector("section.orva-route:last-child [data-screen='/home']", { timeout: 15_000 });
  }
  for (const key of (option("keys") ?? "").split(",").filter(Boolean)) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
  // Entrance animations and images settle.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  await host.close();
}
