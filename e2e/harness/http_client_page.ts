// Runs the HTTP client cases in the page, through the host's relay, one by one on request.
import { relayTransport } from "../../src/host/web/relay_transport";
import { httpGet, setHttpTransport } from "../../src/platform/http_client";
import { httpClientCases, type HttpClientContext } from "../../test/http_client_cases";

export type CaseOutcome = { ok: true } | { ok: false; message: string };

declare global {
  interface Window {
    httpClient: {
      run(name: string, ctx: Omit<HttpClientContext, "transport">): Promise<CaseOutcome>;
      /** Bytes that came over the network for each of two GETs of one address of this page's origin. */
      sameOriginTransfers(path: string): Promise<number[]>;
    };
  }
}

setHttpTransport(relayTransport);

window.httpClient = {
  async run(name, ctx) {
    const found = httpClientCases.find((c) => c.name === name);
    if (!found) return { ok: false, message: `no case named ${name}` };
    try {
      await found.run({ ...ctx, transport: relayTransport });
      return { ok: true };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
  async sameOriginTransfers(path) {
    const url = new URL(path, location.href).href;
    for (let i = 0; i < 2; i++) await httpGet(url, { timeoutMs: 10_000 });
    return performance.getEntriesByName(url).slice(-2).map((entry) => (entry as PerformanceResourceTiming).transferSize);
  },
};
document.title = "ready";
