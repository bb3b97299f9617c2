// System interface services over the browser's Fullscreen, Screen Orientation and Screen
// Wake Lock APIs. Browsers refuse these often (no user gesture, not fullscreen, not
// supported); every call then quietly does nothing. Nothing here throws.
import { argbAlpha, argbToCss } from "../utils/color";

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export const DeviceOrientation = Object.freeze({
  portraitUp: "portraitUp",
  portraitDown: "portraitDown",
  landscapeLeft: "landscapeLeft",
  landscapeRight: "landscapeRight",
} as const satisfies Record<DeviceOrientation, DeviceOrientation>);

export type SystemUiMode = "immersiveSticky" | "edgeToEdge";

export interface SystemUiOverlayStyle {
  /** ARGB; a transparent bar shows the page behind it. */
  readonly statusBarColor?: number;
  /** Brightness of the bar's icons: "light" icons sit on a dark bar. */
  readonly statusBarIconBrightness?: "light" | "dark";
}

const hasDocument = () => typeof document !== "undefined";

// Screen Orientation lock types, and what each leaves the user free to turn to.
type LockType = "portrait-primary" | "portrait-secondary" | "landscape-primary" | "landscape-secondary" | "portrait" | "landscape";

/**
 * The lock that allows exactly the wished set, or null to unlock. The API has no type
 * for "anything but upside down"; unlocking gives that on phones, whose own rotation
 * setting leaves out upside-down portrait.
 */
export function orientationLockFor(wanted: readonly DeviceOrientation[]): LockType | null {
  const set = new Set(wanted);
  const has = (o: DeviceOrientation) => set.has(o);
  const portraits = Number(has("portraitUp")) + Number(has("portraitDown"));
  const landscapes = Number(has("landscapeLeft")) + Number(has("landscapeRight"));
  if (portraits > 0 && landscapes > 0) return null;
  if (portraits === 2) return "portrait";
  if (landscapes === 2) return "landscape";
  if (has("portraitUp")) return "portrait-primary";
  if (has("portraitDown")) return "portrait-secondary";
  if (has("landscapeLeft")) return "landscape-primary";
  if (has("landscapeRight")) return "landscape-secondary";
  return null;
}

interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
}

let wishedOrientations: readonly DeviceOrientation[] = [];
let watchingFullscreen = false;

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
}

async function applyOrientationWish(): Promise<void> {
  const orientation = screenOrientation();
  if (!orientation) return;
  const lock = orientationLockFor(wishedOrientations);
  try {
    if (lock === null) orientation.unlock?.();
    else await orientation.lock?.(lock);
  } catch {
    // Most browsers lock only in fullscreen; the wish is applied again on entering it.
  }
}

function watchFullscreen(): void {
  if (watchingFullscreen || !hasDocument()) return;
  watchingFullscreen = true;
  document.addEventListener("fullscreenchange", () => {
    if (document.fullscreenElement) void applyOrientationWish();
  });
}

export async function setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
  wishedOrientations = [...orientations];
  watchFullscreen();
  await applyOrientationWish();
}

export function preferredOrientations(): readonly DeviceOrientation[] {
  return wishedOrientations;
}

function metaTag(name: string): HTMLMetaElement {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = name;
    document.head.appendChild(meta);
  }
  return meta;
}

export async function setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
  if (!hasDocument()) return;
  try {
    if (style.statusBarColor !== undefined) {
      // A transparent bar would be drawn in the browser's own colour; the page's background is what shows through.
      const color =
        argbAlpha(style.statusBarColor) === 0
          ? getComputedStyle(document.body).backgroundColor || "transparent"
          : argbToCss(style.statusBarColor);
      metaTag("theme-color").content = color;
    }
    if (style.statusBarIconBrightness) {
      metaTag("color-scheme").content = style.statusBarIconBrightness === "light" ? "dark" : "light";
    }
  } catch {
    // A head we cannot change: keep the page's own colours.
  }
}

export async function setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
  if (!hasDocument()) return;
  try {
    if (mode === "immersiveSticky") {
      if (!document.fullscreenElement && document.fullscreenEnabled) {
        await document.documentElement.requestFullscreen({ navigationUI: "hide" });
        await applyOrientationWish();
      }
    } else if (document.fullscreenElement) {
      await document.exitFullscreen();
    }
  } catch {
    // Refused (no user gesture, or not allowed in this frame).
  }
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** Keeps the display awake while enabled; taken again when the page comes back into view. */
class ScreenWakeLock {
  #wanted = false;
  #sentinel: WakeLockSentinelLike | null = null;
  private watching = false;

  get enabled(): boolean {
    return this.#wanted;
  }

  async enable(): Promise<void> {
    this.#wanted = true;
    this.watchVisibility();
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.#wanted = false;
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  private async acquire(): Promise<void> {
    const wakeLock = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
    if (!wakeLock || (this.#sentinel && !this.#sentinel.released)) return;
    if (hasDocument() && document.visibilityState !== "visible") return;
    try {
      const sentinel = await wakeLock.request("screen");
      if (this.#wanted) this.#sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (battery saver, permissions policy, hidden page).
    }
  }

  private watchVisibility(): void {
    if (this.watching || !hasDocument()) return;
    this.watching = true;
    // The browser drops the lock whenever the page is hidden.
    document.addEventListener("visibilitychange", () => {
      if (this.#wanted && document.visibilityState === "visible") void this.acquire();
    });
  }
}

export const wakeLock = new ScreenWakeLock();
