// What the pairing panel makes of the host's answer: details only from a host that serves
// the network and answered its own machine; a refusal, a host on 127.0.0.1 alone or an odd
// answer show nothing rather than a wrong code.
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../src/platform/http_client";
import { readHostPairing } from "../../src/screens/host_pairing_panel";

const answer = (status: number, body: string): HttpResponse => ({
  status,
  contentType: "application/json; charset=utf-8",
  body: new TextEncoder().encode(body),
  text: () => body,
});

describe("the host's pairing answer", () => {
  it.each<[string, HttpResponse, ReturnType<typeof readHostPairing>]>([
    ["on the network", answer(200, '{"lan":true,"code":"123456","addresses":["http://192.168.1.5:8080/"]}'), { code: "123456", addresses: ["http://192.168.1.5:8080/"] }],
    ["with an odd address among good ones", answer(200, '{"lan":true,"code":"123456","addresses":[7,"http://10.0.0.2:8080/"]}'), { code: "123456", addresses: ["http://10.0.0.2:8080/"] }],
    ["without addresses", answer(200, '{"lan":true,"code":"123456"}'), { code: "123456", addresses: [] }],
    ["on 127.0.0.1 alone", answer(200, '{"lan":false,"code":null,"addresses":[]}'), null],
    ["refused (another device)", answer(403, '{"error":"no"}'), null],
    ["not JSON (no host: the app's page)", answer(200, "<!doctype html>"), null],
    ["JSON null", answer(200, "null"), null],
  ])("%s", (_, response, details) => {
    expect(readHostPairing(response)).toEqual(details);
  });
});
