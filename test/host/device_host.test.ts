/*
 * Checks how the app decides whether it runs on a TV. `decideTv` weighs the address's query, a
 * stored choice and the user agent, and also says what to do with the stored choice;
 * `isTvUserAgent` judges by the agent text alone. The agents declared at the top serve both parts,
 * so the fallback to the agent in the first table rests on what the second one checks.
 */
import { describe, expect, it } from "vitest";
import { decideTv, isTvUserAgent } from "../../src/host/web/device_host";

const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36";
const PHONE = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const FIRE_TV = "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 (KHTML, like Gecko) Silk/98.6 like Chrome/98.0 Safari/537.36";

describe("decideTv", () => {
  // The query wins over the stored value, and the stored value over the agent: `?tv=0` beats a
  // stored "1" on a TV agent, and a stored "0" beats that same agent. Values other than 0 and 1
  // count as absent, so `?tv=yes` and "maybe" fall through to the phone's agent and give false.
  // Only a valid query changes the storage; otherwise the answer is "keep".
  it.each([
    // search, stored, agent, isTv, storage
    ["?tv=1", null, DESKTOP, true, "remember"],
    ["tv=1", "0", DESKTOP, true, "remember"],
    ["?tv=0", "1", FIRE_TV, false, "forget"],
    ["?other=1&tv=1", null, DESKTOP, true, "remember"],
    ["", "1", DESKTOP, true, "keep"],
    ["", "0", FIRE_TV, false, "keep"],
    ["", null, FIRE_TV, true, "keep"],
    ["", null, PHONE, false, "keep"],
    ["?tv=yes", null, PHONE, false, "keep"],
    ["", "maybe", PHONE, false, "keep"],
  ] as const)("search %j, stored %j → TV %s, %s", (search, stored, userAgent, isTv, storage) => {
    expect(decideTv({ search, stored, userAgent })).toEqual({ isTv, storage });
  });
});

describe("isTvUserAgent", () => {
  it.each([
    "Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.211025.001.Z4) AppleWebKit/537.36 Chrome/108.0 Safari/537.36",
    "Mozilla/5.0 (Linux; Android 10; Android TV; Mi Box S) AppleWebKit/537.36",
    "Mozilla/5.0 (Linux; Android 12; Chromecast; GoogleTV) AppleWebKit/537.36",
    FIRE_TV,
    "Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36",
    "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0 Safari/537.36 WebAppManager",
    "Mozilla/5.0 (Linux; NetCast; U) AppleWebKit/537.31 (KHTML, like Gecko) Chrome/26.0 Safari/537.31 SmartTV/6.0",
    "Opera/9.80 (Linux mips; U; HbbTV/1.1.1 (; Philips; ; ; ; ) CE-HTML/1.0 NETTV/3.2.1; en) Presto/2.6.33 Version/10.70",
    "Mozilla/5.0 (X11; Linux armv7l) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0 Safari/537.36 CrKey/1.56.500000",
    "Mozilla/5.0 (Linux; VIDAA 5.0; Hisense) AppleWebKit/537.36",
    "AppleTV11,1/11.1",
    "Roku/DVP-9.10 (519.10E04111A)",
  ])("takes %s for a TV", (agent) => {
    expect(isTvUserAgent(agent)).toBe(true);
  });

  // The near misses matter most. The SM-X710 agent is Android without the word "Mobile", so that
  // lack must not be taken as a sign of a TV. "Aftermath" begins with the same three letters as
  // the `AFTMM` in `FIRE_TV`, so a loose match on them would be wrong.
  it.each([
    DESKTOP,
    PHONE,
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
    "Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
    "Mozilla/5.0 (compatible; Aftermath/1.0)",
  ])("takes %s for no TV", (agent) => {
    expect(isTvUserAgent(agent)).toBe(false);
  });
});
