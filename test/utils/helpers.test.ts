/*
 * Checks how detectAndroidTv turns the host's answer on a method channel into the module-wide
 * isTvDevice flag, with which isLeanbackDevice must agree. Only the boolean true sets the flag; a
 * missing handler, a thrown error or another value clears it, and the promise still resolves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodBridge, MethodChannel, PlatformError, type MethodCallHandler } from "../../src/platform/method_channel";
import { detectAndroidTv, isLeanbackDevice, isTvDevice, setIsTvDevice } from "../../src/utils/helpers";

// The flag is module state that outlives a test, so it is put back after each one.
afterEach(() => setIsTvDevice(false));

describe("detectAndroidTv", () => {
  it.each<[string, MethodCallHandler | null, boolean]>([
    ["no handler on the host", null, false],
    ["an empty answer", () => null, false],
    ["a host error", () => { throw new PlatformError("no_ui_mode"); }, false],
    ["a handler that does not know isTv", () => { throw new Error("unknown method"); }, false],
    ["an answer that is not a boolean", () => "true", false],
    ["false", () => false, false],
    ["true", () => true, true],
  ])("with %s sets isTvDevice to %s and never rejects", async (_case, handler, expected) => {
    const bridge = new MethodBridge();
    if (handler) bridge.installHostHandler("orva/device", handler);
    setIsTvDevice(!expected); // the answer must overwrite whatever was there
    await expect(detectAndroidTv(new MethodChannel("orva/device", bridge))).resolves.toBeUndefined();
    // An imported name is a live binding, so this reads the flag as detectAndroidTv left it.
    expect(isTvDevice).toBe(expected);
    expect(isLeanbackDevice()).toBe(expected);
  });

  it("asks isTv with no arguments", async () => {
    const bridge = new MethodBridge();
    const calls: unknown[] = [];
    bridge.installHostHandler("orva/device", (call) => {
      calls.push(call);
      return true;
    });
    await detectAndroidTv(new MethodChannel("orva/device", bridge));
    expect(calls).toEqual([{ method: "isTv", arguments: null }]);
  });
});
