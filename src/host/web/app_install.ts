// What makes the page an installable app: the manifest of the device kind, and the service
// worker that lets it start without the host.

const TV_MANIFEST = "./manifest-tv.webmanifest";
const SERVICE_WORKER = "./sw.js";

/** On a TV the installed app starts in TV mode and in landscape: its manifest says so. */
export function linkManifestFor(isTv: boolean): void {
  if (!isTv || typeof document === "undefined") return;
  document.querySelector<HTMLLinkElement>("link[rel=manifest]")?.setAttribute("href", TV_MANIFEST);
}

/** Whether this page can keep itself for offline starts: a built app served over HTTP(S) by a host. */
export function canInstallWorker(): boolean {
  return (
    import.meta.env.PROD &&
    typeof location !== "undefined" &&
    (location.protocol === "http:" || location.protocol === "https:") &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator
  );
}

/** Registers the app's service worker; a browser that refuses it only loses the offline start. */
export function registerAppWorker(): void {
  if (!canInstallWorker()) return;
  navigator.serviceWorker.register(SERVICE_WORKER, { scope: "./" }).catch((error: unknown) => {
    console.warn("The app will not start offline: its service worker was refused.", error);
  });
}
