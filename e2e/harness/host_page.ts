// The provider client and the background workers as the app runs them in the browser,
// served by the host: logins and category lists (through the relay for other origins),
// and the relay's own failures as the transport reports them.
import { BoxStore } from "../../src/boxstore/box_store";
import { OpfsFileBackend } from "../../src/boxstore/opfs_backend";
import { installWebHost } from "../../src/host/web/install";
import { compute } from "../../src/platform/compute";
import { getHttpTransport, HttpError } from "../../src/platform/http_client";
import { IndexedDbKeyBackend, KeyStore } from "../../src/platform/key_store";
import { StorageService } from "../../src/services/storage_service";
import { XtreamService } from "../../src/services/xtream_service";

export interface LoginOutcome {
  ok: boolean;
  errorMessage: string | null;
  live: string[];
  films: string[];
}

declare global {
  interface Window {
    hostPage: {
      login(server: string, username: string, password: string): Promise<LoginOutcome>;
      countJsonList(text: string): Promise<number>;
      /** What the installed transport gives for `url`, without httpGet's own time limit. */
      transportGet(url: string, timeoutMs: number): Promise<{ status: number } | { kind: string; message: string }>;
    };
  }
}

installWebHost();

let storage: Promise<void> | null = null;

async function openStorage(): Promise<void> {
  BoxStore.init(`host-${Date.now().toString(36)}`, await OpfsFileBackend.create());
  await KeyStore.init(new IndexedDbKeyBackend());
  await StorageService.init();
}

window.hostPage = {
  async login(server, username, password) {
    await (storage ??= openStorage());
    const xtream = new XtreamService();
    const ok = await xtream.login(server, username, password);
    if (!ok) return { ok, errorMessage: xtream.errorMessage, live: [], films: [] };
    const live = (await xtream.fetchLiveCategories()).map((c) => c.categoryName);
    const films = (await xtream.fetchMovieCategories()).map((c) => c.categoryName);
    return { ok, errorMessage: xtream.errorMessage, live, films };
  },
  countJsonList: (text) => compute("_countJsonList", text),
  async transportGet(url, timeoutMs) {
    try {
      const answer = await getHttpTransport().get(url, { headers: {}, signal: new AbortController().signal, timeoutMs });
      return { status: answer.status };
    } catch (error) {
      return error instanceof HttpError ? { kind: error.kind, message: error.message } : { kind: "other", message: String(error) };
    }
  },
};
document.title = "ready";
