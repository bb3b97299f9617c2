// Guide times the panel writes without a zone are on its own clock: the zone its login
// answer names (server_info.timezone), against the fixture panel on 127.0.0.1.

import { beforeEach, describe, expect, it } from "vitest";
import type { RunningPanel } from "../server/panel/panel_server";
import type { XtreamService } from "../src/services/xtream_service";
import { FIXTURE_PASSWORD, FIXTURE_USER } from "./fixtures/panel_fixture";
import { xtreamEnv } from "./fixtures/xtream_env";

const env = xtreamEnv({ folderPrefix: "orva-guide-zone-" });

let panel: RunningPanel;
let xtream: XtreamService;

// Read before each test and not once at load, so a test works with the panel and the service that
// env holds at that moment.
beforeEach(() => {
  ({ panel, xtream } = env);
});

// 21:00 to 21:30 on 1 May 2024, written without a zone and without timestamps.
const ZONELESS = '{"epg_listings":[{"title":"Late news","start":"2024-05-01 21:00:00","end":"2024-05-01 21:30:00"}]}';
const WITH_TIMESTAMPS =
  '{"epg_listings":[{"title":"Late news","start":"2024-05-01 21:00:00","end":"2024-05-01 21:30:00","start_timestamp":"1714608000","stop_timestamp":1714609800}]}';
/**
 * Month 4 is May, as Date counts months from 0. The parts are read in the device's own zone, so
 * this expected value moves with the machine that runs the test.
 */
const LOCAL_21H = new Date(2024, 4, 1, 21, 0).getTime();

describe("the panel's time zone", () => {
  // Sao Paulo is three hours behind UTC, so 21:00 there on 1 May is 00:00 UTC on 2 May, while the
  // same text read as UTC stays at 21:00 on 1 May.
  it.each<[string, unknown, string | null, string, number]>([
    ["a named zone", "America/Sao_Paulo", "America/Sao_Paulo", ZONELESS, Date.UTC(2024, 4, 2, 0, 0)],
    ["UTC", "UTC", "UTC", ZONELESS, Date.UTC(2024, 4, 1, 21, 0)],
    ["a zone Intl does not know: the device's", "Nowhere/Land", null, ZONELESS, LOCAL_21H],
    ["no zone: the device's", null, null, ZONELESS, LOCAL_21H],
    ["timestamps, which win over the texts", "America/Sao_Paulo", "America/Sao_Paulo", WITH_TIMESTAMPS, 1714608000_000],
  ])("%s", async (_label, timezone, kept, body, startMs) => {
    // Set before the login, because the zone comes from the login answer; the guide bodies name
    // none.
    panel.data.serverInfo = { timezone };
    expect(await xtream.login(panel.url, FIXTURE_USER, FIXTURE_PASSWORD)).toBe(true);
    expect(xtream.panelTimeZone).toBe(kept);
    panel.addFault({ action: "get_short_epg", body: { bytes: body, contentType: "application/json" } });
    const [program] = await xtream.fetchEpg(101);
    expect(program.start.epochMs).toBe(startMs);
    // Both bodies last half an hour, 1,800,000 ms, so an end read by another rule than the start
    // would show here.
    expect(program.end.epochMs - program.start.epochMs).toBe(30 * 60_000);
    // Shown on this device's clock, as timestamps are.
    expect(program.timeRange).toBe(`${clock(startMs)} - ${clock(startMs + 30 * 60_000)}`);
  });

  it("is forgotten at logout", async () => {
    panel.data.serverInfo = { timezone: "Europe/Paris" };
    await xtream.login(panel.url, FIXTURE_USER, FIXTURE_PASSWORD);
    expect(xtream.panelTimeZone).toBe("Europe/Paris");
    await xtream.logout();
    expect(xtream.panelTimeZone).toBeNull();
  });
});

/**
 * Hours and minutes in the device's zone, padded to two digits: five past nine gives "09:05".
 */
function clock(epochMs: number): string {
  const date = new Date(epochMs);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}
