import { describe, expect, it } from "vitest";
import {
  displayUrl,
  streamCredentialsOf,
  urlMayHoldSecret,
  withoutStreamCredentials,
  withStreamCredentials,
} from "../../src/models/url_secrets";
import { UserConfig } from "../../src/models/user_config";

const account = { username: "bob", password: "p&ss#w/rd" };
const plainAccount = { username: "bob", password: "hunter2" };

describe("stream addresses without the account", () => {
  it.each([
    ["a live stream", plainAccount, "http://panel.example:8080/live/bob/hunter2/12.ts", "http://panel.example:8080/live/{username}/{password}/12.ts"],
    ["a film, password with & # and /", account, "http://p.example/movie/bob/p&ss#w/rd/7.mkv", "http://p.example/movie/{username}/{password}/7.mkv"],
    ["an Xtream-made playlist stream", plainAccount, "http://p.example/bob/hunter2/55", "http://p.example/{username}/{password}/55"],
    [
      "an archive address with an encoded query",
      account,
      "http://p.example/streaming/timeshift.php?username=bob&password=p%26ss%23w%2Frd&stream=3",
      "http://p.example/streaming/timeshift.php?username={username}&password={password:enc}&stream=3",
    ],
    ["a query written as typed", plainAccount, "http://p.example/get.php?password=hunter2&username=bob", "http://p.example/get.php?password={password}&username={username}"],
    ["a look-alike query value", plainAccount, "http://p.example/x?password=hunter22&xusername=bob", "http://p.example/x?password=hunter22&xusername=bob"],
    ["another account's stream", plainAccount, "http://p.example/live/eve/secret/1.ts", "http://p.example/live/eve/secret/1.ts"],
    ["no account known", null, "http://p.example/live/bob/hunter2/1.ts", "http://p.example/live/bob/hunter2/1.ts"],
  ])("%s", (_name, credentials, url, stored) => {
    expect(withoutStreamCredentials(url, credentials)).toBe(stored);
    if (credentials) expect(withStreamCredentials(stored, credentials)).toBe(url);
  });

  it("fills placeholders with the account of the connection in use, and leaves them without one", () => {
    const stored = "http://p.example/live/{username}/{password}/1.ts";
    expect(withStreamCredentials(stored, { username: "ann", password: "new" })).toBe("http://p.example/live/ann/new/1.ts");
    expect(withStreamCredentials(stored, null)).toBe(stored);
  });

  it.each([
    ["a panel account", new UserConfig({ serverUrl: "http://p", username: "bob", password: "hunter2" }), plainAccount],
    [
      "a playlist link with the account",
      new UserConfig({ m3uUrl: "http://p/get.php?username=bob&password=p%26ss%23w%2Frd&type=m3u", connectionType: "m3u" }),
      account,
    ],
    ["a playlist link without one", new UserConfig({ m3uUrl: "http://p/tv.m3u", connectionType: "m3u" }), null],
    ["a panel record without a password", new UserConfig({ serverUrl: "http://p", username: "bob" }), null],
    ["no connection", null, null],
  ])("the account of %s", (_name, config, expected) => {
    expect(streamCredentialsOf(config)).toEqual(expected);
  });
});

describe("addresses kept or shown", () => {
  it.each([
    ["http://p.example/get.php?username=bob&password=hunter2", true, "http://p.example/get.php?…"],
    ["http://bob:hunter2@p.example/tv.m3u", true, "http://p.example/tv.m3u"],
    ["bob:hunter2@p.example/tv.m3u", true, "p.example/tv.m3u"],
    ["http://p.example/tv.m3u", false, "http://p.example/tv.m3u"],
    ["http://p.example/a@b/tv.m3u", false, "http://p.example/a@b/tv.m3u"],
  ])("%s: may hold a secret %s, shown as %s", (url, secret, shown) => {
    expect(urlMayHoldSecret(url)).toBe(secret);
    expect(displayUrl(url)).toBe(shown);
  });
});
