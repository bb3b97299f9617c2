// What catch-up asks of the provider client beyond the short guide, against the fixture
// panel on 127.0.0.1: the full archive listing (only what the archive holds, one odd entry
// skipped, failures as an empty list), and the panel's zone asked once after a restart.
import { describe, expect, it } from "vitest";
import { StorageService } from "../src/services/storage_service";
import { XtreamService } from "../src/services/xtream_service";
import { line, xtreamEnv } from "./fixtures/xtream_env";

const env = xtreamEnv({ folderPrefix: "orva-archive-", timing: { lookupMs: 500 }, loggedIn: true });

/**
 * The stream ids of the archive listing requests so far, as the text the panel received.
 */
const listingRequests = () => env.panel.requests.filter((r) => r.action === "get_simple_data_table").map((r) => r.params.stream_id);

describe("fetchArchiveListing", () => {
  it("gives the programmes the archive holds, in the panel's order", async () => {
    const programs = await env.xtream.fetchArchiveListing(101);
    expect(programs.map((p) => [p.title, p.start.epochMs])).toEqual([
      ["Afternoon Talk", Date.UTC(2024, 2, 5, 18)],
      ["Early News", Date.UTC(2024, 2, 5, 19, 30)],
      ["Evening News", Date.UTC(2024, 2, 5, 20)],
    ]);
    expect(listingRequests()).toEqual(["101"]);
  });

  it("skips one odd entry and keeps the rest", async () => {
    // The first listing entry, otherwise Afternoon Talk, becomes a plain string. It must drop out
    // alone, without failing the two programmes after it.
    env.panel.addFault({ action: "get_simple_data_table", wrongValue: { path: ["epg_listings", 0], value: "odd" } });
    expect((await env.xtream.fetchArchiveListing(101)).map((p) => p.title)).toEqual(["Early News", "Evening News"]);
  });

  it.each([
    ["an error status", { status: 500 }, []],
    ["an HTML page", { html: true }, [line("Error fetching archive listing: ")]],
    ["a listing that is no list", { wrongValue: { path: ["epg_listings"], value: 7 } }, [line("Error fetching archive listing: ")]],
  ])("answers %s with an empty list", async (_what, fault, lines) => {
    // The fault is spread over the action, so each row only names what goes wrong. An error status
    // gives the empty list silently, while an answer that arrives but cannot be read as a listing
    // also leaves one debug line.
    env.panel.addFault({ action: "get_simple_data_table", ...fault });
    expect(await env.xtream.fetchArchiveListing(101)).toEqual([]);
    env.expectDebugLines(lines);
  });
});

describe("fetchPanelTimeZone", () => {
  it("asks the account answer once when the saved connection has no zone, then keeps it", async () => {
    env.panel.data.serverInfo = { timezone: "Europe/Paris" };
    const restarted = new XtreamService();
    // The new service knows only what was saved, as after a restart. No zone is among it, so
    // panelTimeZone is null until the panel has been asked.
    restarted.userConfig = StorageService.getUserConfig();
    expect(restarted.panelTimeZone).toBeNull();
    expect(await restarted.fetchPanelTimeZone()).toBe("Europe/Paris");
    expect(await restarted.fetchPanelTimeZone()).toBe("Europe/Paris");
    // Two calls, one request: the second call is answered from the zone the first one kept.
    expect(env.panel.requests.filter((r) => r.action === "login")).toHaveLength(1);
    expect(restarted.panelTimeZone).toBe("Europe/Paris");
  });

  it("is none when the panel names none or does not answer", async () => {
    const restarted = new XtreamService();
    restarted.userConfig = StorageService.getUserConfig();
    // With times: 1 the fault is used up by one request. The first call meets the 503; after that
    // the panel can answer again, but with a null zone. Both ways end in null rather than in a
    // rejection.
    env.panel.addFault({ action: "login", status: 503, times: 1 });
    expect(await restarted.fetchPanelTimeZone()).toBeNull();
    env.panel.data.serverInfo = { timezone: null };
    expect(await restarted.fetchPanelTimeZone()).toBeNull();
  });
});
