// The one set of keys that press a control, and the key-down handler every focus stop uses.
import type { KeyboardEvent } from "react";
import { describe, expect, it } from "vitest";
import { isActivationKey, onActivationKey, type KeyLike } from "../../src/ui/activation_keys";

// The options object is what lets Space count; without it Space is refused while the other listed
// keys answer the same both ways.
describe("isActivationKey", () => {
  // Columns are the event, the answer without options and the answer with `space: true`. Rows
  // whose key is "Unidentified" can only match through `code` or `keyCode`, so dropping either
  // lookup fails here.
  it.each<[KeyLike, boolean, boolean]>([
    [{ key: "Enter", code: "Enter" }, true, true],
    [{ key: "Enter", code: "NumpadEnter" }, true, true],
    [{ key: "Unidentified", code: "NumpadEnter" }, true, true],
    [{ key: "Select" }, true, true],
    [{ key: "GamepadA" }, true, true],
    [{ key: "Unidentified", keyCode: 195 }, true, true],
    [{ key: " ", code: "Space" }, false, true],
    [{ key: "Escape" }, false, false],
    [{ key: "ArrowDown" }, false, false],
  ])("%o: %s, %s where Space counts", (event, plain, withSpace) => {
    expect([isActivationKey(event), isActivationKey(event, { space: true })]).toEqual([plain, withSpace]);
  });
});

describe("onActivationKey", () => {
  // One shared object stands for the focus stop, because target and currentTarget are compared by
  // identity. A fresh `{}` as target therefore counts as a control inside the stop, even though it
  // looks equal.
  const stop = {};
  function press(init: { key: string; repeat?: boolean; target?: object }) {
    const seen = { prevented: false, stopped: false };
    const event = {
      key: init.key,
      repeat: init.repeat ?? false,
      target: init.target ?? stop,
      currentTarget: stop,
      nativeEvent: { key: init.key },
      preventDefault: () => (seen.prevented = true),
      stopPropagation: () => (seen.stopped = true),
    } as unknown as KeyboardEvent<HTMLElement>;
    let acted = 0;
    onActivationKey(() => acted++)(event);
    // Read after the handler has run, so the copied flags and the count show its final effect.
    return { acted, ...seen };
  }

  it.each([
    ["a press on the stop acts and goes no further", { key: "Enter" }, { acted: 1, prevented: true, stopped: true }],
    ["a repeat does nothing, is kept from the browser and passes on", { key: "Enter", repeat: true }, { acted: 0, prevented: true, stopped: false }],
    ["a press on a control inside is left to that control", { key: "Enter", target: {} }, { acted: 0, prevented: false, stopped: false }],
    ["another key passes on untouched", { key: "ArrowLeft" }, { acted: 0, prevented: false, stopped: false }],
    ["Space passes on unless asked for", { key: " " }, { acted: 0, prevented: false, stopped: false }],
  ])("%s", (_case, init, expected) => {
    expect(press(init)).toEqual(expected);
  });
});
