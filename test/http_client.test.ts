// The HTTP client table under Node, over the platform fetch (the same table runs in
// Chromium through the relay: e2e/http_client.test.ts).
import { afterAll, afterEach, beforeAll, describe, it } from "vitest";
import { fetchTransport, setHttpTransport } from "../src/platform/http_client";
import { startHttpClientFixture, type HttpClientFixture } from "./fixtures/http_client_routes";
import { httpClientCases, type HttpClientContext } from "./http_client_cases";

let fixture: HttpClientFixture;
let ctx: HttpClientContext;

beforeAll(async () => {
  fixture = await startHttpClientFixture();
  ctx = { base: fixture.base, closedPort: fixture.closedPort, transport: fetchTransport };
});

afterAll(() => fixture.close());

afterEach(() => setHttpTransport(null));

for (const group of ["httpGet", "decodeBody"] as const) {
  describe(group, () => {
    it.each(httpClientCases.filter((c) => c.group === group).map((c) => [c.name, c] as const))("%s", (_name, c) => c.run(ctx));
  });
}
