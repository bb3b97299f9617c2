// The box store in Chromium's origin private file system, through its storage worker.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { contractCases } from "../test/boxstore/backend_contract";
import type { BoxContractPage, Outcome } from "./harness/box_contract";
import { harnessSession } from "./support/harness_session";

/**
 * The contract cases share one page; the two-tab test opens its pages in a context of its own.
 */
const session = harnessSession();
let page: Page;

function openHarness(context?: BrowserContext): Promise<Page> {
  // Gives undefined until the page's script has set boxContract, so the wait goes on instead of
  // throwing.
  return session.openPage("box_contract", { context, ready: () => (window as unknown as { boxContract?: BoxContractPage }).boxContract?.ready });
}

beforeAll(async () => {
  page = await openHarness();
});

describe("backend contract (OPFS in Chromium)", () => {
  it("the page offers the same cases as the Node run", async () => {
    // Test titles come from the list imported here, but the cases run in the page by name. Without
    // this check, a case only the page has would go unrun.
    const names = await page.evaluate(() => (window as unknown as { boxContract: BoxContractPage }).boxContract.names);
    expect(names).toEqual(contractCases.map((c) => c.name));
  });

  it.each(contractCases.map((c) => c.name))("%s", async (name) => {
    const outcome = await page.evaluate(
      (n) => (window as unknown as { boxContract: BoxContractPage }).boxContract.run(n),
      name,
    );
    // The page hands back a failure as plain data; throwing it here fails the test under the
    // original error's name and message.
    if (!outcome.ok) throw new Error(`${outcome.name}: ${outcome.message}`);
  });
});

describe("two tabs", () => {
  it("a box open in one tab cannot be opened in another until the first tab closes", async () => {
    const context = await session.newContext();
    try {
      const open = (target: Page, writer: string): Promise<Outcome> =>
        target.evaluate(
          (w) => (window as unknown as { boxContract: BoxContractPage }).boxContract.openBox("two-tabs", "settings", w),
          writer,
        );
      // Both pages share one context, and so one origin private file system.
      const a = await openHarness(context);
      const b = await openHarness(context);
      expect(await open(a, "A")).toEqual({ ok: true, previous: null });
      // The refused attempt must leave nothing behind: once A has closed, B finds "A" as the
      // previous writer, not "B".
      expect(await open(b, "B")).toEqual({
        ok: false,
        name: "BoxLockedError",
        message: "Box 'settings' is open in another tab or window.",
      });
      await a.close();
      // The closed tab's worker and its handles go away shortly after the page does.
      await expect.poll(() => open(b, "B"), { timeout: 15_000, interval: 200 }).toEqual({ ok: true, previous: "A" });
    } finally {
      await context.close();
    }
  });
});
