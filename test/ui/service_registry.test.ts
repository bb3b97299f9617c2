/*
 * Checks a registry that builds services on demand, keyed by their class, and the change counter
 * those services inherit. Small ChangeNotifier subclasses stand in as services: one counts its
 * constructions, the others write to a shared log when disposed. Tests register classes, read some
 * of them, and then look at the count or the log.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../src/utils/change_notifier";
import { ServiceRegistry } from "../../src/ui/service_registry";

class Counter extends ChangeNotifier {
  /**
   * Static, so it adds up over all tests here; a test that relies on the number sets it to 0
   * first.
   */
  static created = 0;
  constructor() {
    super();
    Counter.created++;
  }
}

class Logged extends ChangeNotifier {
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {
    super();
  }
  override dispose(): void {
    this.log.push(this.name);
    super.dispose();
  }
}

/**
 * Adds no behaviour, but as a class of its own it is a separate key in the registry.
 */
class Other extends Logged {}

describe("ServiceRegistry", () => {
  it("creates a service on first use only, and always gives the same one", () => {
    const registry = new ServiceRegistry().register(Counter);
    Counter.created = 0;
    expect(Counter.created).toBe(0);
    const first = registry.read(Counter);
    expect(registry.read(Counter)).toBe(first);
    expect(Counter.created).toBe(1);
  });

  it("refuses a second registration and a read of what was never registered", () => {
    const registry = new ServiceRegistry().register(Counter);
    expect(() => registry.register(Counter)).toThrow(/registered already/);
    expect(() => registry.read(Other)).toThrow(/Other is not registered/);
  });

  it("disposes only the services that were created, last registered first, and forgets them all", () => {
    const log: string[] = [];
    const registry = new ServiceRegistry()
      .register(Logged, () => new Logged("first", log))
      .register(Counter)
      .register(Other, () => new Other("second", log));
    const first = registry.read(Logged);
    registry.read(Other);
    registry.disposeAll();
    // Other was registered after Logged, so it is disposed first and its "second" leads the log.
    expect(log).toEqual(["second", "first"]);
    expect(registry.isRegistered(Logged)).toBe(false);
    first.notifyListeners(); // a disposed service stays quiet
    // Once disposed, notifyListeners() does not raise the version either.
    expect(first.changeVersion).toBe(0);
  });
});

describe("ChangeNotifier.changeVersion", () => {
  it("grows with every notification, so a view sees a change even when the object is the same", () => {
    const notifier = new Counter();
    const seen: number[] = [];
    // Reads the version inside the listener: the first call sees 1, so the number is raised before
    // listeners run.
    notifier.addListener(() => seen.push(notifier.changeVersion));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(seen).toEqual([1, 2]);
  });
});
