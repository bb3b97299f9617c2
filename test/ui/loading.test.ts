// The loads a screen shows: their states, retries, and the answers that come too late.
import { describe, expect, it } from "vitest";
import { Loadable, type LoadOptions, type LoadStatus } from "../../src/ui/loading";

/**
 * Hands the promise's two settling functions to the caller, so a test decides when and in which
 * order its loads answer. The executor runs synchronously inside the constructor, so both
 * variables are set before the return, which the `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A shown screen that counts its rebuilds, and a load on it. */
function setUp<T>(fetch?: () => Promise<T>, options?: LoadOptions<T>) {
  const owner = {
    mounted: true,
    rebuilds: 0,
    // Runs the change even when unmounted and skips only the count, so a late answer applied
    // through here would still show in the load's status.
    setState(change?: () => void) {
      change?.();
      if (this.mounted) this.rebuilds++;
    },
  };
  return { owner, load: new Loadable<T>(owner, fetch, options) };
}

const seen = <T>(load: Loadable<T>) => ({ status: load.status, value: load.value, error: load.error });

describe("Loadable", () => {
  it.each<[string, () => Promise<unknown>, LoadOptions<unknown> | undefined, LoadStatus]>([
    ["a list with items", async () => ["a"], undefined, "loaded"],
    ["an empty list", async () => [], undefined, "empty"],
    ["none", async () => null, undefined, "empty"],
    ["false", async () => false, undefined, "loaded"],
    ["a value its screen calls empty", async () => ({ items: 0 }), { isEmpty: (v) => (v as { items: number }).items === 0 }, "empty"],
  ])("answering %s is %s", async (_case, fetch, options, status) => {
    const { load } = setUp(fetch, options);
    expect(load.status).toBe("idle");
    // Not awaited yet: load() sets "loading" synchronously, and the next line has to see that
    // before the answer is in.
    const loading = load.load();
    expect(load.status).toBe("loading");
    expect(await loading).toBe(true);
    expect(load.status).toBe(status);
  });

  it("fails with the error, keeps the last value, and loads again on retry", async () => {
    let answer: Promise<string> = Promise.resolve("first");
    // The closure reads `answer` at call time, so assigning a new promise changes what the same
    // fetch gives the next load.
    const { owner, load } = setUp(() => answer);
    await load.load();
    answer = Promise.reject(new Error("offline"));
    // A failed fetch ends in the status and does not reject load(); otherwise this await would
    // throw and end the test.
    await load.load();
    expect(seen(load)).toEqual({ status: "failed", value: "first", error: new Error("offline") });
    answer = Promise.resolve("second");
    const retry = load.reload();
    // Read before the retry is awaited, because isReloading is false again once it has answered.
    expect([load.isLoading, load.isReloading]).toEqual([true, true]);
    expect(await retry).toBe(true);
    expect([seen(load), load.isReloading]).toEqual([{ status: "loaded", value: "second", error: undefined }, false]);
    expect(owner.rebuilds).toBeGreaterThan(0);
  });

  it.each([
    ["the newer answers first", [1, 0]],
    ["the older answers first", [0, 1]],
  ])("keeps the newer of two loads when %s", async (_case, order) => {
    const answers = [deferred<string>(), deferred<string>()];
    const { load } = setUp<string>();
    // Both loads start before either is answered, index 0 being the older. They bring their own
    // fetch, as setUp got none.
    const runs = answers.map((answer) => load.load(() => answer.promise));
    for (const at of order) answers[at].resolve(at === 0 ? "older" : "newer");
    // The result says whether a load's answer was taken. The older one gives false even when it
    // answers first, because a newer load had already started.
    expect(await Promise.all(runs)).toEqual([false, true]);
    expect(seen(load)).toEqual({ status: "loaded", value: "newer", error: undefined });
  });

  it.each([
    ["an answer", (d: ReturnType<typeof deferred<string>>) => d.resolve("late")],
    ["a failure", (d: ReturnType<typeof deferred<string>>) => d.reject(new Error("late"))],
  ])("drops %s that comes after its screen was closed", async (_case, settle) => {
    const answer = deferred<string>();
    const { owner, load } = setUp(() => answer.promise);
    const loading = load.load();
    // Taken after the load started, so rebuilds from the start are included and only one caused by
    // the late answer would change it.
    const before = owner.rebuilds;
    owner.mounted = false;
    settle(answer);
    expect(await loading).toBe(false);
    // The status stays "loading" for good: nothing is written to the load once its screen is
    // unmounted.
    expect([seen(load), owner.rebuilds]).toEqual([{ status: "loading", value: undefined, error: undefined }, before]);
  });

  it("reloads with the fetch of the last load", async () => {
    const { load } = setUp(async () => "given at creation");
    await load.load(async () => "given to load");
    await load.reload();
    expect(load.value).toBe("given to load");
  });
});
