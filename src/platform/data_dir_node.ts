// Where the Node host keeps the box files and the key file.

import os from "node:os";
import path from "node:path";

const APP_FOLDER = "Orva Player Pro";
const XDG_APP_FOLDER = "orva-player-pro";

/**
 * ORVA_DATA_DIR when set; otherwise the per-user data folder of the platform:
 * %APPDATA%\Orva Player Pro on Windows, ~/Library/Application Support/Orva Player Pro
 * on macOS, $XDG_DATA_HOME/orva-player-pro or ~/.local/share/orva-player-pro elsewhere.
 */
export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  const p = platform === "win32" ? path.win32 : path.posix;
  const explicit = env.ORVA_DATA_DIR;
  if (explicit) return p.resolve(explicit);
  if (platform === "win32") {
    const appData = env.APPDATA;
    const base = appData && p.isAbsolute(appData) ? appData : p.join(home, "AppData", "Roaming");
    return p.join(base, APP_FOLDER);
  }
  if (platform === "darwin") return p.join(home, "Library", "Application Support", APP_FOLDER);
  // The XDG rules ignore a relative XDG_DATA_HOME.
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && p.isAbsolute(xdg) ? xdg : p.join(home, ".local", "share");
  return p.join(base, XDG_APP_FOLDER);
}
