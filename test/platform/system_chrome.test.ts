/*
 * Checks which lock name a set of wanted orientations gives, and that the other calls resolve
 * quietly where there is no browser.
 */
import { describe, expect, it } from "vitest";
import { orientationLockFor, setEnabledSystemUIMode, setPreferredOrientations, setSystemUIOverlayStyle, wakeLock, type DeviceOrientation } from "../../src/platform/system_chrome";

describe("orientationLockFor", () => {
  // Both directions of one kind give the general name, a single direction gives the exact one, and
  // a mix of portrait and landscape gives null, as does an empty list, meaning no lock.
  it.each<[DeviceOrientation[], string | null]>([
    [["portraitUp", "landscapeLeft", "landscapeRight"], null],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["portraitUp", "portraitDown"], "portrait"],
    [["portraitUp"], "portrait-primary"],
    [["landscapeLeft"], "landscape-primary"],
    [["landscapeRight"], "landscape-secondary"],
    [[], null],
  ])("%j → %s", (wanted, lock) => {
    expect(orientationLockFor(wanted)).toBe(lock);
  });
});

describe("system chrome without a browser", () => {
  it("does nothing and never throws", async () => {
    await expect(setPreferredOrientations(["portraitUp"])).resolves.toBeUndefined();
    await expect(setSystemUIOverlayStyle({ statusBarColor: 0, statusBarIconBrightness: "light" })).resolves.toBeUndefined();
    await expect(setEnabledSystemUIMode("immersiveSticky")).resolves.toBeUndefined();
    await expect(wakeLock.enable()).resolves.toBeUndefined();
    await expect(wakeLock.disable()).resolves.toBeUndefined();
  });
});
