// The built-in demo provider, ready to mount: a panel over the demo catalogue, its
// artwork, and playable test streams, all under one prefix.

import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { createPanelHandler, type PanelFault, type PanelHandler } from "../panel/panel_server";
import { createArtworkHandler } from "./artwork";
import { AC3_FILM_ID, DEMO_CREDENTIALS, DTS_EPISODE_ID, demoPanelData } from "./demo_data";
import { createDemoMediaHandler, type ArchiveSeen } from "./live_window";
import { createDemoGuideHandler } from "./demo_guide";

export { AC3_FILM_ID, DEMO_CREDENTIALS, DTS_EPISODE_ID, type ArchiveSeen };

export interface DemoHandlerOptions {
  /** Mount path; default "/demo". */
  prefix?: string;
  /** The clock of the guide and the live window; default Date.now. */
  now?: () => number;
  /** Default: the media folder beside this file. */
  mediaDir?: string;
  /** Accounts besides the demo's own (tests log in with odd passwords). */
  accounts?: readonly { readonly username: string; readonly password: string }[];
}

export type DemoHandler = ((req: IncomingMessage, res: ServerResponse) => Promise<boolean>) & {
  /** The last catch-up requests, oldest first: which address each used, and the answer. */
  readonly archiveRequests: readonly ArchiveSeen[];
  /**
   * Faults for the panel's answers (a guide cut short, a web page for a guide, …), for
   * every address the demo is reached by; replaces those set before.
   */
  setFaults(faults: PanelFault[]): void;
};

/** Catch-up requests kept for the curious (and the tests). */
const KEPT_ARCHIVE_REQUESTS = 50;

/** The file played for a film or an episode: one clip for all, AC-3 sound for one film, DTS in Matroska for one episode. */
export function demoMediaFile(kind: "live" | "movie" | "series" | "timeshift", id: number, ext: string): string | null {
  if (kind === "series" && id === DTS_EPISODE_ID) return ext === "mkv" ? "episode_dts.mkv" : null;
  if ((kind !== "movie" && kind !== "series") || ext !== "mp4") return null;
  return kind === "movie" && id === AC3_FILM_ID ? "film_ac3.mp4" : "clip.mp4";
}

/** Different Host headers (localhost, a LAN address) each get a catalogue whose URLs point back to them. */
const MAX_BASES = 16;

export function createDemoHandler(options: DemoHandlerOptions = {}): DemoHandler {
  const prefix = (options.prefix ?? "/demo").replace(/\/+$/, "");
  const now = options.now ?? Date.now;
  const mediaDir = options.mediaDir ?? fileURLToPath(new URL("./media", import.meta.url));
  const artwork = createArtworkHandler(prefix);
  const archiveRequests: ArchiveSeen[] = [];
  const extraAccounts = options.accounts ?? [];
  const media = createDemoMediaHandler({
    prefix,
    mediaDir,
    now,
    accounts: extraAccounts,
    onArchive: (seen) => {
      archiveRequests.push(seen);
      if (archiveRequests.length > KEPT_ARCHIVE_REQUESTS) archiveRequests.shift();
    },
  });
  const panels = new Map<string, PanelHandler>();
  let faults: PanelFault[] = [];

  const baseFor = (req: IncomingMessage): string => {
    const host = req.headers.host && /^[A-Za-z0-9.:[\]-]+$/.test(req.headers.host) ? req.headers.host : "127.0.0.1";
    return `http://${host}${prefix}`;
  };

  const panelFor = (req: IncomingMessage): PanelHandler => {
    const base = baseFor(req);
    let panel = panels.get(base);
    if (!panel) {
      if (panels.size >= MAX_BASES) panels.delete(panels.keys().next().value!);
      const data = demoPanelData(base, now);
      const [own] = data.accounts;
      panel = createPanelHandler({
        // Its guide texts are on the host's clock: its login answer names the host's zone.
        data: {
          ...data,
          accounts: [own, ...extraAccounts.map((a) => ({ ...own, username: a.username, password: a.password }))],
          serverInfo: { timezone: Intl.DateTimeFormat().resolvedOptions().timeZone },
        },
        prefix,
        publicUrl: base,
        mediaDir,
        mediaFile: demoMediaFile,
        wrongCredentials: {
          kind: "message",
          message: `Wrong user name or password. The demo account is ${DEMO_CREDENTIALS.username} / ${DEMO_CREDENTIALS.password}.`,
        },
        // The app and the host share a clock: guide times written as local wall-clock time.
        epgClock: "local",
      });
      panel.setFaults(faults);
      panels.set(base, panel);
    }
    return panel;
  };
  const guide = createDemoGuideHandler({ prefix, guideFor: (req) => panelFor(req).data.xmltv!() });

  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://demo.invalid").pathname;
    if (path !== prefix && !path.startsWith(prefix + "/")) return false;
    return guide(req, res) || (await artwork(req, res)) || (await media(req, res)) || panelFor(req)(req, res);
  };
  const setFaults = (next: PanelFault[]) => {
    faults = next;
    for (const panel of panels.values()) panel.setFaults(next);
  };
  return Object.assign(handler, { archiveRequests, setFaults });
}
