/*
 * Tests the message channel between app and host, with one bridge standing between the two sides.
 * A call from the app goes through `invokeMethod` to the handler installed on the bridge under the
 * channel's name; a call from the host goes through `sendToApp` to the handler set on the channel.
 * Answers come back as promises, and failures arrive as a `PlatformError`, or as a
 * `MissingPluginError` when nobody implements the method. The last group checks `copyMessage`,
 * whose rules decide which values may be carried.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  MethodBridge,
  MethodChannel,
  MissingPluginError,
  PlatformError,
  copyMessage,
  notImplemented,
  type MethodCall,
} from "../../src/platform/method_channel";

let bridge: MethodBridge;
let channel: MethodChannel;

// A new bridge for each test keeps a host handler of one test from answering in the next; the
// first test below depends on finding none.
beforeEach(() => {
  bridge = new MethodBridge();
  channel = new MethodChannel("orva/device", bridge);
});

describe("app → host", () => {
  it("rejects with MissingPluginError naming method and channel when the host has no handler", async () => {
    // Catching turns the rejection into a value, so class and message are checked on the same
    // error. A call that wrongly resolved would fail the class check.
    const error = await channel.invokeMethod("isTv").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginError);
    expect((error as Error).message).toBe("No implementation found for method isTv on channel orva/device");
  });

  it("hands the host the method and a copy of the arguments, and resolves with its answer", async () => {
    const calls: MethodCall[] = [];
    bridge.installHostHandler("orva/device", async (call) => {
      calls.push(call);
      return { tv: true, names: ["a"] };
    });
    const args = { url: "http://x/1.ts", zap: [1, 2] };
    await expect(channel.invokeMethod("open", args)).resolves.toEqual({ tv: true, names: ["a"] });
    // Changes the caller's own list after the call. The host's record must still hold `[1, 2]`; a
    // shared reference would show `[1, 2, 3]`.
    args.zap.push(3);
    expect(calls).toEqual([{ method: "open", arguments: { url: "http://x/1.ts", zap: [1, 2] } }]);
  });

  // Only a PlatformError keeps its own code and details. Everything else gets the code "error" and
  // null details, with the error's message or the thrown text as message, whether it was thrown at
  // once or came as a rejection.
  it.each([
    ["a PlatformError", () => { throw new PlatformError("busy", "Player busy", { retry: true }); }, { code: "busy", message: "Player busy", details: { retry: true } }],
    ["any other Error", () => { throw new Error("boom"); }, { code: "error", message: "boom", details: null }],
    ["a thrown text", () => { throw "bad"; }, { code: "error", message: "bad", details: null }],
    ["a rejected promise", () => Promise.reject(new Error("late")), { code: "error", message: "late", details: null }],
  ])("turns %s of the host into a PlatformError", async (_what, handler, expected) => {
    bridge.installHostHandler("orva/device", handler);
    const error = await channel.invokeMethod("isTv").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect({ code: (error as PlatformError).code, message: (error as PlatformError).message, details: (error as PlatformError).details }).toEqual(expected);
  });

  it("gives MissingPluginError for a method the host handler does not implement", async () => {
    // A handler that answers `notImplemented()` ends in the same message as a channel without a
    // handler.
    bridge.installHostHandler("orva/device", () => notImplemented());
    await expect(channel.invokeMethod("reboot")).rejects.toThrow("No implementation found for method reboot on channel orva/device");
  });

  it("only the handler that is still installed can be removed by its own removal", async () => {
    const removeFirst = bridge.installHostHandler("orva/device", () => 1);
    bridge.installHostHandler("orva/device", () => 2);
    // The second install has already replaced the first handler, so this removal must change
    // nothing. If it cleared the channel regardless, the call below would reject instead of giving
    // 2.
    removeFirst();
    await expect(channel.invokeMethod("isTv")).resolves.toBe(2);
  });
});

describe("host → app", () => {
  it("calls the app's handler and gives its answer back to the host", async () => {
    const received: MethodCall[] = [];
    channel.setMethodCallHandler((call) => {
      received.push(call);
      return "done";
    });
    await expect(bridge.sendToApp("orva/device", "fullscreenClosed", { url: "u", index: 3 })).resolves.toBe("done");
    expect(received).toEqual([{ method: "fullscreenClosed", arguments: { url: "u", index: 3 } }]);
  });

  it("has one receiver per channel: the last set wins, null removes it", async () => {
    channel.setMethodCallHandler(() => "first");
    channel.setMethodCallHandler(() => "second");
    await expect(bridge.sendToApp("orva/device", "x")).resolves.toBe("second");
    channel.setMethodCallHandler(null);
    await expect(bridge.sendToApp("orva/device", "x")).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("reports an app handler's failure to the host as a PlatformError", async () => {
    channel.setMethodCallHandler(() => {
      throw new Error("cannot");
    });
    await expect(bridge.sendToApp("orva/device", "x")).rejects.toMatchObject({ name: "PlatformError", message: "cannot" });
  });

  it("gives absent arguments as null", async () => {
    // Starts as a text, so a handler that never ran cannot pass for one that received null.
    let seen: unknown = "unset";
    channel.setMethodCallHandler((call) => {
      seen = call.arguments;
    });
    await bridge.sendToApp("orva/device", "x");
    expect(seen).toBeNull();
  });
});

describe("messages", () => {
  it.each([
    ["a function", () => 1],
    ["a class instance", new Date(0)],
    ["a Map", new Map()],
    ["a symbol", Symbol("s")],
    ["a bigint", 1n],
  ])("cannot carry %s", (_what, value) => {
    // The value sits inside a map, so the check has to reach members and not just the outermost
    // value.
    expect(() => copyMessage({ value })).toThrow(TypeError);
  });

  it("cannot carry a value that contains itself, but may repeat one", () => {
    // The same object twice side by side is copied at both places; only an object found inside
    // itself is refused. Remembering every object met so far would wrongly refuse this list.
    const shared = { a: 1 };
    expect(copyMessage([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => copyMessage(loop)).toThrow(/contains itself/);
  });

  it("leaves out undefined map members and copies bytes", () => {
    const bytes = new Uint8Array([1, 2]);
    // A list keeps its positions, so its undefined entry becomes null instead of being dropped.
    const copy = copyMessage({ a: undefined, b: bytes, c: [undefined] }) as Record<string, unknown>;
    expect(copy).toEqual({ b: new Uint8Array([1, 2]), c: [null] });
    expect(copy.b).not.toBe(bytes);
  });

  it("rejects the call, rather than throwing, when the arguments cannot be carried", async () => {
    // With a working handler in place, the arguments are the only thing that can make this call
    // fail.
    bridge.installHostHandler("orva/device", () => true);
    await expect(channel.invokeMethod("isTv", { when: new Date() })).rejects.toThrow(TypeError);
  });
});
