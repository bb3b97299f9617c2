/*
 * Checks a navigation stack: pushing, popping, replacing and removing entries, and then who gets
 * Back. Tests work on a fresh NavigatorState from navigator() and compare its entries, bottom
 * first, through stack(). A push returns a promise that settles when its entry leaves the stack,
 * so a test keeps the promise, changes the stack and only then awaits it; awaiting earlier would
 * hang. Pushes whose result does not matter are marked with void.
 */
import { createElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorState, UnknownRouteError, type RouteEntry } from "../../src/ui/navigator_state";

const screen = (label: string): ReactElement => createElement("div", null, label);
/**
 * Maps each name to a builder, not to a finished element, so that pushing the same route twice can
 * give two different elements.
 */
const ROUTES = Object.fromEntries(["/login", "/home", "/movies", "/series", "/settings"].map((name) => [name, () => screen(name)]));

function navigator() {
  return new NavigatorState({ routes: ROUTES, home: () => screen("splash") });
}

/** Route names bottom first; pages pushed directly show as their label, dialogs as "dialog". */
function stack(nav: NavigatorState): string[] {
  // A dialog is recognised by its kind before its name is looked at. An entry without a name falls
  // back to the label, which screen() passed as the div's only child, so props.children is that
  // string.
  return nav.entries.map((e: RouteEntry) => (e.kind === "dialog" ? "dialog" : (e.name ?? String((e.element.props as { children: string }).children))));
}

describe("NavigatorState stack operations", () => {
  it("starts with the first screen, named '/', which can never be popped", () => {
    const nav = navigator();
    expect(stack(nav)).toEqual(["/"]);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop("x")).toBe(false);
    expect(stack(nav)).toEqual(["/"]);
  });

  it("resolves a push with the result it is popped with", async () => {
    const nav = navigator();
    const named = nav.pushNamed<string>("/home");
    const direct = nav.push<number>(() => screen("player"));
    expect(stack(nav)).toEqual(["/", "/home", "player"]);
    // Results go to whichever entry is on top at that moment: 42 completes "player", pushed last,
    // and "done" then completes "/home".
    nav.pop(42);
    nav.pop("done");
    await expect(direct).resolves.toBe(42);
    await expect(named).resolves.toBe("done");
  });

  it("hands what a route was pushed with to its entry only", () => {
    const nav = navigator();
    const channel = { name: "News One" };
    void nav.pushNamed("/movies", channel);
    void nav.pushNamed("/series");
    // The first undefined belongs to the first screen, the last to "/series": arguments do not
    // carry over from the entry below.
    expect(nav.entries.map((e) => e.arguments)).toEqual([undefined, channel, undefined]);
  });

  it("builds a fresh screen for every push of a route", () => {
    const nav = navigator();
    void nav.pushNamed("/movies");
    void nav.pushNamed("/movies");
    // Skips the first screen; the two "/movies" entries share a name, so only their keys tell them
    // apart.
    const [, first, second] = nav.entries;
    expect(first.element).not.toBe(second.element);
    expect(first.key).not.toBe(second.key);
  });

  it("replaces the top screen, completing it with the given result", async () => {
    const nav = navigator();
    const splashGone = nav.pushNamed("/login");
    // The second argument is the result for the entry being replaced, not an argument for "/home";
    // it settles the promise of the "/login" push.
    void nav.pushReplacementNamed("/home", "replaced");
    expect(stack(nav)).toEqual(["/", "/home"]);
    await expect(splashGone).resolves.toBe("replaced");
    void nav.pushReplacement(screen("other"));
    expect(stack(nav)).toEqual(["/", "other"]);
  });

  // The predicate is asked from the top down, and the entry it accepts stays. With "/", "/home",
  // "/movies", "/series" stacked, withName("/home") drops the upper two and "/settings" lands on
  // "/home". Here even the first screen can go, unlike with popUntil, because a new one takes its
  // place.
  it.each([
    ["a predicate that never holds clears the stack", () => false, ["/settings"]],
    ["withName keeps everything up to that route", NavigatorState.withName("/home"), ["/", "/home", "/settings"]],
    ["withName('/') keeps only the first screen", NavigatorState.withName("/"), ["/", "/settings"]],
  ])("pushNamedAndRemoveUntil: %s", (_case, predicate, expected) => {
    const nav = navigator();
    void nav.pushNamed("/home");
    void nav.pushNamed("/movies");
    void nav.pushNamed("/series");
    void nav.pushNamedAndRemoveUntil("/settings", predicate);
    expect(stack(nav)).toEqual(expected);
  });

  it("completes removed screens with undefined", async () => {
    const nav = navigator();
    const movies = nav.pushNamed("/movies");
    void nav.pushNamedAndRemoveUntil("/home", () => false);
    await expect(movies).resolves.toBeUndefined();
  });

  it("pops until a route, never past the first screen", () => {
    const nav = navigator();
    for (const name of ["/home", "/movies", "/series"]) void nav.pushNamed(name);
    nav.popUntil(NavigatorState.withName("/home"));
    expect(stack(nav)).toEqual(["/", "/home"]);
    // No entry satisfies this predicate, so only the rule that the first screen stays ends the
    // popping.
    nav.popUntil(() => false);
    expect(stack(nav)).toEqual(["/"]);
  });

  it("rejects an unknown route name without touching the stack", () => {
    const nav = navigator();
    // The error is thrown synchronously and not delivered through the returned promise, so the
    // call is wrapped in a function for toThrow.
    expect(() => nav.pushNamed("/nowhere")).toThrow(UnknownRouteError);
    // ROUTES is a plain object and inherits "constructor" from Object.prototype. The lookup has to
    // count own keys only, or it would find a function there and push it as a route.
    expect(() => nav.pushNamed("constructor")).toThrow(UnknownRouteError);
    expect(stack(nav)).toEqual(["/"]);
  });

  it("removes a dialog that is no longer on top, with its result", async () => {
    const nav = navigator();
    const dialog = nav.pushDialog<string>(screen("d"));
    void nav.push(screen("over"));
    // Index 1 is the dialog, between the first screen and "over". Removal goes by key, so it works
    // below the top, where pop() could not reach.
    expect(nav.removeRoute(nav.entries[1].key, "closed")).toBe(true);
    expect(stack(nav)).toEqual(["/", "over"]);
    await expect(dialog).resolves.toBe("closed");
  });

  it("notifies after every change and hands out a new entries list each time", () => {
    const nav = navigator();
    let notified = 0;
    nav.addListener(() => notified++);
    const before = nav.entries;
    void nav.pushNamed("/home");
    nav.pop();
    // One notification for the push and one for the pop.
    expect(notified).toBe(2);
    expect(nav.entries).not.toBe(before);
    // The list taken earlier still has its single entry: a change builds a new list and leaves the
    // old one alone, so comparing references is enough to notice a change.
    expect(before).toHaveLength(1);
  });
});

describe("NavigatorState.handleBack", () => {
  it("pops the top dialog before the screen under it", async () => {
    const nav = navigator();
    void nav.pushNamed("/home");
    const dialog = nav.pushDialog(screen("d"));
    // True means that Back was used up here; false, as on the first screen, hands it on.
    expect(nav.handleBack()).toBe(true);
    expect(stack(nav)).toEqual(["/", "/home"]);
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.handleBack()).toBe(true);
    expect(stack(nav)).toEqual(["/"]);
  });

  it("holds a dialog that may not be dismissed, and gives Back to nobody else", () => {
    const nav = navigator();
    void nav.pushNamed("/home");
    void nav.pushDialog(screen("required"), { dismissible: false });
    // Back counts as handled although nothing is popped; returning false would pass it to the
    // platform with the dialog still open.
    expect(nav.handleBack()).toBe(true);
    expect(stack(nav)).toEqual(["/", "/home", "dialog"]);
    // The dismissible option only holds off Back. Code can still close the dialog with pop().
    nav.pop();
    expect(stack(nav)).toEqual(["/", "/home"]);
  });

  it("leaves Back to the platform on the first screen", () => {
    const nav = navigator();
    expect(nav.handleBack()).toBe(false);
    expect(stack(nav)).toEqual(["/"]);
  });

  it("asks the top entry's interceptors first, the latest first, and pops when none takes it", () => {
    const nav = navigator();
    void nav.pushNamed("/movies");
    // Interceptors are registered under an entry's key, so they belong to that one entry and not
    // to the route name.
    const top = nav.top.key;
    const asked: string[] = [];
    let detailOpen = true;
    nav.addBackInterceptor(top, () => {
      asked.push("screen");
      return false;
    });
    const removeDetail = nav.addBackInterceptor(top, () => {
      asked.push("detail");
      // Keeps the old value before clearing it: the first Back is taken to close the detail, and a
      // second call would return false.
      const handled = detailOpen;
      detailOpen = false;
      return handled;
    });
    expect(nav.handleBack()).toBe(true);
    expect(stack(nav)).toEqual(["/", "/movies"]);
    // The detail took Back, so the screen's interceptor, registered earlier, was not asked.
    expect(asked).toEqual(["detail"]);
    removeDetail();
    expect(nav.handleBack()).toBe(true);
    // With the detail's interceptor removed, the screen's is asked and declines, and so the entry
    // is popped.
    expect(asked).toEqual(["detail", "screen"]);
    expect(stack(nav)).toEqual(["/"]);
  });

  it("does not ask the interceptors of a screen covered by another", () => {
    const nav = navigator();
    void nav.pushNamed("/movies");
    let asked = false;
    // The assignment also returns true, so if this were asked it would take Back and "/series"
    // would stay on the stack.
    nav.addBackInterceptor(nav.top.key, () => (asked = true));
    void nav.pushNamed("/series");
    nav.handleBack();
    expect(asked).toBe(false);
    expect(stack(nav)).toEqual(["/", "/movies"]);
  });
});
