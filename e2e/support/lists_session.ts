// What the search, favourites and history browser tests share: a fresh profile through
// the login form to home, where focus is, and moving focus by the remote's arrows to a
// stop the way a person would, watching where it lands.
import type { BrowserContextOptions, Page } from "playwright-core";
import { expect } from "vitest";
import { FR_TEXTS } from "../../src/services/localization_service";
import { loginWithDemo, type AppSession } from "./app_session";
import { seedSettings } from "./seed_settings";

export const TOP = "section.orva-route:last-child";

export interface Reach extends BrowserContextOptions {
  readonly search?: string;
  readonly french?: boolean;
}

export async function reachHome(session: AppSession, { search, french = false, ...options }: Reach): Promise<Page> {
  const context = await session.newContext(options);
  if (french) await seedSettings(context, session.appUrl(), { app_language: "fr" });
  const page = await context.newPage();
  await page.goto(session.appUrl(search));
  await page.waitForSelector("[data-screen='/login']", { timeout: 15_000 });
  if (french) {
    await page.getByPlaceholder(FR_TEXTS.playlist_name).fill("Salon");
    await page.getByPlaceholder(FR_TEXTS.username).fill("demo");
    await page.getByPlaceholder(FR_TEXTS.password).fill("demo");
    await page.locator("input[placeholder^='http://']").first().fill(session.demoServer());
    await page.locator(TOP).getByRole("button", { name: FR_TEXTS.add_user, exact: true }).click();
    await page.waitForSelector(`${TOP} [data-screen='/home']`, { timeout: 15_000 });
  } else {
    await loginWithDemo(page, { server: session.demoServer() });
  }
  await page.mouse.move(0, 0);
  return page;
}

/** Whether the focused element is, or is inside, or holds, something matching `selector`. */
export function focusIs(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const el = document.activeElement;
    return !!el && el !== document.body && (el.matches(selector) || el.closest(selector) !== null || el.querySelector(selector) !== null);
  }, selector);
}

/** Presses `key` until focus reaches `selector`, at most `limit` times. */
export async function arrowTo(page: Page, key: string, selector: string, limit = 6): Promise<void> {
  for (let i = 0; i < limit && !(await focusIs(page, selector)); i++) await page.keyboard.press(key);
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? "nothing");
  expect(await focusIs(page, selector), `focus on ${selector} after ${key}, not on ${at}`).toBe(true);
}

/** The screens on the stack, top last. */
export function topScreen(page: Page): Promise<string | null> {
  return page.locator(`${TOP} [data-screen]`).first().getAttribute("data-screen");
}
