// The guide store in the page: OPFS for its files, the host's relay for other origins, the
// download in its own background worker. Driven by e2e/guide_store.test.ts.
import { OpfsFileBackend } from "../../src/boxstore/opfs_backend";
import type { GuideProblem } from "../../src/models/guide";
import { GuideStore } from "../../src/services/guide_store";

export interface GuideOutcome {
  problem: GuideProblem | null;
  channels: string[];
  /** Titles per channel id, in the order kept. */
  titles: Record<string, string[]>;
  progressCalls: number;
}

declare global {
  interface Window {
    guideStore: {
      download(key: string, url: string, fromMs: number, toMs: number): Promise<GuideOutcome>;
      open(key: string): Promise<GuideOutcome | null>;
      /** Opens `key` and keeps that guide, for heldTitles. */
      hold(key: string): Promise<boolean>;
      /** The titles the held guide answers now for `channel`. */
      heldTitles(channel: string): Promise<string[]>;
    };
  }
}

// Tabs of one test share the folder named in the page's address (?folder=), else one of its own.
const folder = new URLSearchParams(location.search).get("folder") ?? `guides-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
let held: Awaited<ReturnType<GuideStore["open"]>> = null;
let store: Promise<GuideStore> | null = null;
const guides = () => (store ??= OpfsFileBackend.create().then((backend) => new GuideStore(backend, folder, { relayOrigin: location.origin })));

async function describeGuide(
  guide: Awaited<ReturnType<GuideStore["open"]>>,
  problem: GuideProblem | null,
  progressCalls: number,
): Promise<GuideOutcome | null> {
  if (!guide) return null;
  const titles: Record<string, string[]> = {};
  for (const channel of guide.channels) titles[channel.id] = (await guide.programmes(channel.id)).map((p) => p.title);
  return { problem, channels: guide.channels.map((c) => c.id), titles, progressCalls };
}

window.guideStore = {
  async download(key, url, fromMs, toMs) {
    let progressCalls = 0;
    const { guide, problem } = await (await guides()).download(key, { url, userAgent: "OrvaTest/1", windowFromMs: fromMs, windowToMs: toMs }, () => progressCalls++);
    return (await describeGuide(guide, problem, progressCalls)) ?? { problem, channels: [], titles: {}, progressCalls };
  },
  async open(key) {
    const guide = await (await guides()).open(key);
    return describeGuide(guide, guide?.meta.problem ?? null, 0);
  },
  async hold(key) {
    held = await (await guides()).open(key);
    return held !== null;
  },
  async heldTitles(channel) {
    return held ? (await held.programmes(channel)).map((p) => p.title) : [];
  },
};
document.title = "ready";
