// A screen's view of the stack: it acts while the screen is on it, and not once it left.
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorState } from "../../src/ui/navigator_state";
import { screenNavigator } from "../../src/ui/screen_navigator";

/**
 * Returns a builder, which the routes, `home` and push() all accept here.
 */
const screen = (name: string) => () => createElement("main", null, name);

function setUp() {
  // homeName gives the first entry the name "/login" in place of the default "/".
  const stack = new NavigatorState({ routes: { "/home": screen("home"), "/settings": screen("settings") }, home: screen("login"), homeName: "/login" });
  const names = () => stack.entries.map((entry) => entry.name);
  // `login` is bound to the first entry, the top one at this moment, and stays bound to it when
  // other screens are pushed.
  return { stack, names, login: screenNavigator(stack, stack.top) };
}

describe("screenNavigator", () => {
  it("acts for a screen on the stack, under the top one too", () => {
    const { stack, names, login } = setUp();
    void login.pushNamed("/settings");
    // After the push above, the top is "/settings", so this view acts for that screen.
    void screenNavigator(stack, stack.top).pushNamed("/home");
    // The pop takes the top of the stack, "/home", and not the calling screen's own entry.
    expect(login.pop()).toBe(true);
    expect(names()).toEqual(["/login", "/settings"]);
  });

  it("does nothing for a screen that left the stack", async () => {
    const { names, login } = setUp();
    void login.pushReplacementNamed("/home");
    // Resolves at once with undefined. A promise tied to an entry that was never pushed would
    // leave this await hanging.
    expect(await login.pushReplacementNamed("/settings")).toBeUndefined();
    void login.pushNamed("/settings");
    expect(login.pop()).toBe(false);
    expect(names()).toEqual(["/home"]);
  });

  it("pushes a screen without a name, and says whether there is one to go back to, only while on the stack", async () => {
    const { stack, names, login } = setUp();
    expect(login.canPop()).toBe(false);
    void login.push(screen("player"));
    expect([names(), login.canPop()]).toEqual([["/login", null], true]);
    void login.pushReplacementNamed("/home");
    stack.pop();
    // The pop has left a single entry, and this replaces it, so login's screen is off the stack
    // for the calls that follow.
    void screenNavigator(stack, stack.top).pushReplacementNamed("/settings");
    expect(await login.push(screen("player"))).toBeUndefined();
    expect([names(), login.canPop()]).toEqual([["/settings"], false]);
  });

  it("resets the stack to one screen, handing it its arguments", () => {
    const { stack, names, login } = setUp();
    void login.pushNamed("/settings");
    void screenNavigator(stack, stack.top).pushNamed("/settings");
    void screenNavigator(stack, stack.top).resetTo("/home", { user: "amy" });
    // Both entries below the caller are gone too, not just the one it was bound to.
    expect(names()).toEqual(["/home"]);
    expect(stack.top.arguments).toEqual({ user: "amy" });
  });
});
