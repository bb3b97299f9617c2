/*
 * Tests the preference store on two backends, one in memory and one on a fake `Storage`. The
 * shared group runs the same expectations on both, so callers can rely on the same behaviour from
 * either. The last group looks beneath the store, at the keys and texts that end up in storage and
 * at entries the store did not write.
 */
import { describe, expect, it } from "vitest";
import { LocalStoragePreferenceBackend, MemoryPreferenceBackend, PreferenceStore, type PreferenceBackend } from "../../src/platform/preference_store";

/** The part of the Storage interface the backend uses. */
class FakeStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // `Storage` gives null for an absent key where a Map gives undefined, hence the conversion.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Functions rather than finished backends, so each test starts empty and no key is left over from
 * another.
 */
const backends: [string, () => { backend: PreferenceBackend }][] = [
  ["memory", () => ({ backend: new MemoryPreferenceBackend() })],
  ["localStorage", () => ({ backend: new LocalStoragePreferenceBackend(new FakeStorage() as unknown as Storage) })],
];

describe.each(backends)("PreferenceStore on %s", (_name, make) => {
  it("keeps integers and texts apart by kind", async () => {
    const store = new PreferenceStore(make().backend);
    // The number is far beyond 32 bits, so a backend that cut integers to that size would fail
    // here.
    await store.setInt("update_last_check_ms", 1_718_000_000_000);
    await store.setString("update_dismissed_version", "1.0.1");
    await store.setString("number_like", "42");
    expect(await store.getInt("update_last_check_ms")).toBe(1_718_000_000_000);
    expect(await store.getString("update_dismissed_version")).toBe("1.0.1");
    // The text "42" is not parsed into a number, and the integer above is not turned into text:
    // the wrong kind reads as null, just like an absent key.
    expect(await store.getInt("number_like")).toBeNull();
    expect(await store.getString("update_last_check_ms")).toBeNull();
    expect(await store.getInt("absent")).toBeNull();
  });

  it("removes a value", async () => {
    const store = new PreferenceStore(make().backend);
    await store.setString("k", "v");
    await store.remove("k");
    expect(await store.getString("k")).toBeNull();
  });

  // One value has a fraction, one is no number, and 2 ** 60 is whole but beyond the safe integer
  // range, which ends at 2 ** 53 - 1.
  it.each([1.5, Number.NaN, 2 ** 60])("refuses %d as an integer", async (value) => {
    const store = new PreferenceStore(make().backend);
    await expect(store.setInt("k", value)).rejects.toThrow(RangeError);
  });
});

describe("LocalStoragePreferenceBackend", () => {
  it("writes under the orva. prefix and reads what others wrote there as absent", async () => {
    const storage = new FakeStorage();
    const store = new PreferenceStore(new LocalStoragePreferenceBackend(storage as unknown as Storage));
    await store.setInt("n", 7);
    expect([...storage.items]).toEqual([["orva.n", "7"]]);
    // Text that does not parse and a value of the wrong kind both read as null instead of
    // throwing.
    storage.setItem("orva.broken", "{not json");
    storage.setItem("orva.object", '{"a":1}');
    expect(await store.getString("broken")).toBeNull();
    expect(await store.getInt("object")).toBeNull();
  });
});
