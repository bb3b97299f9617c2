// Runs the HTTP client cases in the page, through the host's relay, one by one on request.
import { relayTransport } from "../../src/host/web/relay_transport";
import { setHttpTransport } from "../../src/platform/http_client";
import { httpClientCases, type HttpClientContext } from "../../test/http_client_cases";

export type CaseOutcome = { ok: true } | { ok: false; message: string };

declare global {
  interface Window {
    httpClient: {
      run(name: string, ctx: Omit<HttpClientContext, "transport">): Promise<CaseOutcome>;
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
};
document.title = "ready";
