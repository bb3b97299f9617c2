// The page a device on the local network pairs with: in the device's language (English or
// French, from Accept-Language), with the app's logo, and carrying the address the device
// was going to so that pairing ends there. No script: the page's policy allows none.
import type { IncomingMessage, ServerResponse } from "node:http";

export type PairingLanguage = "en" | "fr";

export type PairingMessage = "wrong_code" | "too_many";

const TEXTS = {
  en: {
    title: "Orva Player Pro: pair this device",
    heading: "Pair this device",
    lead: "Enter the 6-digit code shown by the Orva host: in its console, or in Settings on the computer running it.",
    label: "Pairing code",
    button: "Pair",
    wrong_code: "That code is not the one the host printed. Try again.",
    too_many: "Too many wrong codes. Wait a minute, then try again.",
  },
  fr: {
    title: "Orva Player Pro : associer cet appareil",
    heading: "Associer cet appareil",
    lead: "Saisissez le code à 6 chiffres affiché par l'hôte Orva : dans sa console, ou dans les Paramètres de l'ordinateur où il tourne.",
    label: "Code d'association",
    button: "Associer",
    wrong_code: "Ce code n'est pas celui de l'hôte. Réessayez.",
    too_many: "Trop de codes erronés. Patientez une minute, puis réessayez.",
  },
} as const satisfies Record<PairingLanguage, Record<string, string>>;

/** The device's language among those of the page: the first of Accept-Language by weight, else English. */
export function pairingLanguage(acceptLanguage: string | undefined): PairingLanguage {
  const ranked = (acceptLanguage ?? "")
    .split(",")
    .map((part, order) => {
      const [tag, ...params] = part.trim().toLowerCase().split(";");
      const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      return { base: tag.split("-")[0], weight: q ? Number(q.slice(2)) || 0 : 1, order };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  const known = ranked.find((entry) => entry.base === "en" || entry.base === "fr");
  return known?.base === "fr" ? "fr" : "en";
}

const MAX_NEXT_LENGTH = 2048;

/** `next` when it is an address of this host to go on to (a path, never another site nor the pairing page), else "/". */
export function safeNext(next: string | null | undefined): string {
  if (!next || next.length > MAX_NEXT_LENGTH || !next.startsWith("/") || next.startsWith("//") || next.startsWith("/\\")) return "/";
  // Control characters would end up in a Location header.
  if (/[\u0000-\u001f\u007f]/.test(next)) return "/";
  const url = new URL(next, "http://host.invalid");
  if (url.origin !== "http://host.invalid" || url.pathname === "/pair") return "/";
  return `${url.pathname}${url.search}${url.hash}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

// The app's tile logo: the brand gradient with a play symbol.
const LOGO = `<svg class="logo" viewBox="0 0 96 96" width="96" height="96" aria-hidden="true">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6c63ff"/><stop offset="1" stop-color="#00d9ff"/></linearGradient></defs>
<rect width="96" height="96" rx="24" fill="url(#g)"/><path d="M38 28 L70 48 L38 68 Z" fill="#fff"/></svg>`;

export interface PairingPageOptions {
  readonly status: number;
  readonly message?: PairingMessage;
  /** Where the device goes once paired. */
  readonly next: string;
}

export function sendPairingPage(req: IncomingMessage, res: ServerResponse, { status, message, next }: PairingPageOptions): void {
  const lang = pairingLanguage(req.headers["accept-language"]);
  const t = TEXTS[lang];
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>
body{margin:0;min-height:100vh;display:grid;place-items:center;background:#0b0f1a;color:#e8ecf5;font:20px system-ui,sans-serif}
form{display:grid;gap:16px;justify-items:center;max-width:24em;padding:24px;text-align:center}
.logo{width:96px;height:96px}
h1{margin:0}
input{box-sizing:border-box;width:100%;font-size:40px;letter-spacing:.3em;text-align:center;padding:12px;border-radius:8px;border:2px solid #4a5878;background:#141b2d;color:inherit}
input:focus,button:focus{outline:3px solid #4f8cff}
button{width:100%;font-size:22px;padding:12px;border:0;border-radius:8px;background:#4f8cff;color:#fff}
p.msg{color:#ffb4a8}
</style></head><body>
<form method="post" action="/pair">
${LOGO}
<h1>${escapeHtml(t.heading)}</h1>
<p>${escapeHtml(t.lead)}</p>
${message ? `<p class="msg" role="alert">${escapeHtml(t[message])}</p>` : ""}
<input name="code" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" autocomplete="one-time-code" required autofocus aria-label="${escapeHtml(t.label)}">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<button type="submit">${escapeHtml(t.button)}</button>
</form></body></html>
`;
  const body = Buffer.from(html, "utf8");
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(body.length),
    "Cache-Control": "no-store",
    "Content-Language": lang,
    Vary: "Accept-Language",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(body);
}
