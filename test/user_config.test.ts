/*
 * Checks how a user record becomes stored JSON and is read back, what reading accepts, and the API
 * address built from the fields. Three sample records, a panel, a playlist and an empty one, go
 * through JSON text by way of throughText() and are compared field by field with their originals.
 * Reading is strict about types but lenient about dates: a value of the wrong type throws, while
 * an expiry text that cannot be read gives null. The samples are shared by the tests, so no test
 * may change them.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../src/models/local_date_time";
import { UserConfig } from "../src/models/user_config";

/**
 * The order is part of the check, as arrays are compared position by position.
 */
const KEYS = [
  "server_url",
  "username",
  "password",
  "m3u_url",
  "epg_url",
  "connection_type",
  "expiration_date",
  "status",
  "max_connections",
  "active_cons",
];

/**
 * Holds "&", "#" and a space, which URL escaping would alter, so any escaping on the way into the
 * address or the JSON would show.
 */
const PASSWORD = "s3cr&t#pa ss";

const panel = new UserConfig({
  serverUrl: "http://panel.example:8080",
  username: "alice",
  password: PASSWORD,
  connectionType: "xtream",
  expirationDate: LocalDateTime.of(2025, 3, 31, 23, 59, 59, 123_456),
  status: "Active",
  maxConnections: 2,
  activeCons: "0",
});

const playlist = new UserConfig({
  m3uUrl: "http://lists.example/tv.m3u?token=a&b=c",
  epgUrl: "http://lists.example/guide.xml",
  connectionType: "m3u",
  status: "Active",
});

// Tables name the records: formatting a record for a test title would serialise it.
const records = { panel, playlist, empty: new UserConfig() };
type RecordName = keyof typeof records;
/**
 * Object.keys is typed as string[], so the cast restores the names that index `records`.
 */
const RECORD_NAMES = Object.keys(records) as RecordName[];

/** The record through its JSON text. */
function throughText(config: UserConfig): UserConfig {
  // Calls toJson() explicitly. JSON.stringify looks for a method spelled toJSON, so it would not
  // use this one by itself.
  return UserConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())));
}

describe("UserConfig.toJson", () => {
  it.each(RECORD_NAMES)("writes exactly the ten keys in order for the %s record", (name) => {
    expect(Object.keys(records[name].toJson())).toEqual(KEYS);
  });

  it("writes absent fields as null and the type as xtream", () => {
    expect(new UserConfig().toJson()).toEqual({
      server_url: null,
      username: null,
      password: null,
      m3u_url: null,
      epg_url: null,
      connection_type: "xtream",
      expiration_date: null,
      status: null,
      max_connections: null,
      active_cons: null,
    });
  });

  it("writes the expiry in local ISO form and the password in plain text, for the storage layer to seal", () => {
    const json = panel.toJson();
    // Six decimals are written when there are microseconds to keep; the record below has none and
    // gets three zeros.
    expect(json.expiration_date).toBe("2025-03-31T23:59:59.123456");
    expect(new UserConfig({ expirationDate: LocalDateTime.of(2025, 3, 31, 23, 59, 59) }).toJson().expiration_date).toBe(
      "2025-03-31T23:59:59.000",
    );
    expect(json.password).toBe(PASSWORD);
  });

  it("never shows the plain password when the record itself is printed or serialised", () => {
    // Looks for the first letters only: they look the same in plain, JSON-escaped or URL-escaped
    // text, so escaping cannot hide a leak from the check.
    expect(JSON.stringify(panel)).not.toContain("s3cr");
    expect(inspect(panel, { depth: 5 })).not.toContain("s3cr");
    // Spreading copies own enumerable properties into a plain object, so the password may not sit
    // in one of those as plain text.
    expect(JSON.stringify({ ...panel })).not.toContain("s3cr");
  });
});

describe("UserConfig.fromJson", () => {
  it.each(RECORD_NAMES)("gives back every field of the %s record after toJson", (name) => {
    const config = records[name];
    const back = throughText(config);
    expect(back.serverUrl).toBe(config.serverUrl);
    expect(back.username).toBe(config.username);
    expect(back.password).toBe(config.password);
    expect(back.m3uUrl).toBe(config.m3uUrl);
    expect(back.epgUrl).toBe(config.epgUrl);
    expect(back.connectionType).toBe(config.connectionType);
    // Compared as text because reading creates a new date object, which toBe would reject. For a
    // record without expiry both sides are undefined.
    expect(back.expirationDate?.toIsoString()).toBe(config.expirationDate?.toIsoString());
    expect(back.status).toBe(config.status);
    expect(back.maxConnections).toBe(config.maxConnections);
    expect(back.activeCons).toBe(config.activeCons);
    expect(back.apiBaseUrl).toBe(config.apiBaseUrl);
  });

  it("keeps the expiry to the microsecond", () => {
    // A JavaScript Date stops at milliseconds and would cut 123456 down to 123000.
    expect(throughText(panel).expirationDate?.microsecond).toBe(123_456);
  });

  it("reads a record with only m3u_url as an xtream record with that URL", () => {
    const config = UserConfig.fromJson({ m3u_url: "http://x/list.m3u" });
    // The type is not derived from the URL: without connection_type the default applies, even to a
    // record that has only a playlist.
    expect(config.connectionType).toBe("xtream");
    expect(config.m3uUrl).toBe("http://x/list.m3u");
    expect([config.serverUrl, config.password, config.expirationDate, config.maxConnections]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("reads the password as given and writes it unescaped into apiBaseUrl", () => {
    const config = UserConfig.fromJson({ server_url: "http://p", username: "u", password: "plain&old#1" });
    expect(config.password).toBe("plain&old#1");
    // The "&" and "#" stay as they are, so this text is not a properly encoded URL; code that uses
    // it gets the raw characters.
    expect(config.apiBaseUrl).toBe("http://p/player_api.php?username=u&password=plain&old#1");
  });

  // February 30 is refused and not rolled over into March, and a row of digits is not taken for a
  // Unix time.
  it.each([
    ["no date"],
    [""],
    ["2025-02-30T10:00:00"],
    ["31/03/2025"],
    ["1743465599"],
  ])("gives no expiry for the expiry text %j", (text) => {
    const config = UserConfig.fromJson({ expiration_date: text, status: "Active" });
    expect(config.expirationDate).toBeNull();
    // A bad date costs only the expiry; the other fields are still read.
    expect(config.status).toBe("Active");
  });

  // A time left out is read as midnight, and a space may stand in place of the "T".
  it.each([
    ["a date", "2025-03-31", "2025-03-31T00:00:00.000"],
    ["a space separator", "2025-03-31 23:59:59", "2025-03-31T23:59:59.000"],
    ["milliseconds", "2025-03-31T23:59:59.250", "2025-03-31T23:59:59.250"],
  ])("reads an expiry with %s", (_name, text, iso) => {
    expect(UserConfig.fromJson({ expiration_date: text }).expirationDate?.toIsoString()).toBe(iso);
  });

  // A limit of 0 stays 0 and does not turn into null, so the two must not be treated alike through
  // a truthiness test. A null type, on the other hand, falls back to "xtream".
  it.each([
    ["connection_type", null, "xtream"],
    ["connection_type", "m3u", "m3u"],
    ["max_connections", null, null],
    ["max_connections", 0, 0],
    ["max_connections", 1e9, 1e9],
  ])("reads %s %j as %j", (key, value, expected) => {
    const config = UserConfig.fromJson({ [key]: value });
    expect(key === "connection_type" ? config.connectionType : config.maxConnections).toBe(expected);
  });

  // Nothing is converted: "2" is not read as 2, and 2.5 fails although it is a number, since
  // max_connections takes whole numbers only.
  it.each([
    ["server_url", 5],
    ["username", true],
    ["password", 1234],
    ["m3u_url", ["http://x"]],
    ["epg_url", { url: "http://x" }],
    ["connection_type", 1],
    ["expiration_date", 1_743_465_599],
    ["status", false],
    ["active_cons", 0],
    ["max_connections", 2.5],
    ["max_connections", "2"],
    ["max_connections", true],
  ])("fails with a type error when %s is %j, naming the key but not the value", (key, value) => {
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let error: unknown;
    try {
      // Starts from a complete valid record and spoils one key, so the error can only come from
      // that key.
      UserConfig.fromJson({ ...panel.toJson(), [key]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toContain(`"${key}"`);
    // The value may be a password, and error messages tend to end up in logs.
    expect((error as Error).message).not.toContain(JSON.stringify(value));
  });

  it.each([[null], [[]], ["text"], [42]])("fails with a type error for the non-object %j", (value) => {
    expect(() => UserConfig.fromJson(value as never)).toThrow(TypeError);
  });

  it("ignores other keys, including inherited names", () => {
    // JSON.parse creates an own property called "__proto__", while in an object literal the same
    // key would set the prototype. The text form is therefore needed to present such a key to
    // fromJson.
    const config = UserConfig.fromJson(JSON.parse('{"status":"Active","extra":[1],"__proto__":{"username":"x"}}'));
    expect(config.status).toBe("Active");
    expect(config.username).toBeNull();
  });
});

describe("UserConfig.apiBaseUrl", () => {
  // An address is built only for a record with a server that is not a playlist; the others give an
  // empty string. Credentials are inserted as text, so null ones appear as the word "null".
  it.each([
    ["a playlist record", { m3uUrl: "http://x/list.m3u", connectionType: "m3u" }, ""],
    ["a record without server", { username: "u", password: "p" }, ""],
    [
      "a panel record, credentials unescaped",
      { serverUrl: "http://panel.example:8080", username: "alice", password: PASSWORD },
      "http://panel.example:8080/player_api.php?username=alice&password=s3cr&t#pa ss",
    ],
    [
      "a record without credentials",
      { serverUrl: "http://p" },
      "http://p/player_api.php?username=null&password=null",
    ],
    [
      "a user name with URL characters",
      { serverUrl: "https://p", username: "a b&c=d", password: "é/?" },
      "https://p/player_api.php?username=a b&c=d&password=é/?",
    ],
  ])("for %s is %j", (_name, fields, expected) => {
    expect(new UserConfig(fields).apiBaseUrl).toBe(expected);
  });

  it("survives storing: the password comes back as typed", () => {
    expect(throughText(panel).apiBaseUrl).toBe(
      "http://panel.example:8080/player_api.php?username=alice&password=s3cr&t#pa ss",
    );
  });
});
