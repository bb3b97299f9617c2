// On the computer that runs the host, when the host serves the local network: the pairing
// code and the addresses to open on a TV, so that nobody needs the host's console. The host
// tells them only to its own machine; anywhere else (another device, the Android app) the
// question is refused or fails, and the panel shows nothing.
import { useEffect, useState } from "react";
import { httpGet, type HttpResponse } from "../platform/http_client";
import { debugLog, describeError } from "../platform/logger";
import { L } from "../services/localization_service";
import { GlyphIcon } from "../ui/icons";
import "./host_pairing_panel.css";

export const HOST_PAIRING_URL = "/host/pairing";
const TIMEOUT_MS = 5_000;

export interface HostPairing {
  readonly code: string;
  /** "http://ADDRESS:PORT/" for each network address. */
  readonly addresses: readonly string[];
}

/** The host's answer when it serves the network and this is its own machine; none otherwise. */
export function readHostPairing(response: HttpResponse): HostPairing | null {
  if (response.status !== 200) return null;
  let body: unknown;
  try {
    body = JSON.parse(response.text());
  } catch {
    return null;
  }
  const { lan, code, addresses } = (body ?? {}) as Record<string, unknown>;
  if (lan !== true || typeof code !== "string" || code === "") return null;
  return { code, addresses: Array.isArray(addresses) ? addresses.filter((a): a is string => typeof a === "string") : [] };
}

/** The address a TV opens: the TV layout asked for, so the remote works from the first screen. */
export function tvAddress(address: string): string {
  return `${address}?tv=1`;
}

export async function fetchHostPairing(get: typeof httpGet = httpGet): Promise<HostPairing | null> {
  try {
    return readHostPairing(await get(HOST_PAIRING_URL, { timeoutMs: TIMEOUT_MS }));
  } catch (error) {
    debugLog(`No pairing details from the host: ${describeError(error)}`);
    return null;
  }
}

export function HostPairingPanel({ fetch = fetchHostPairing }: { readonly fetch?: () => Promise<HostPairing | null> }) {
  const [pairing, setPairing] = useState<HostPairing | null>(null);
  useEffect(() => {
    let live = true;
    void fetch().then((answer) => {
      if (live) setPairing(answer);
    });
    return () => {
      live = false;
    };
  }, [fetch]);
  if (pairing === null) return null;
  return (
    <section className="host-pairing" data-host-pairing="" aria-label={L.t("pair_devices")}>
      <div className="host-pairing-head">
        <GlyphIcon name="tv" size={24} />
        <h3 className="host-pairing-title">{L.t("pair_devices")}</h3>
      </div>
      {pairing.addresses.length > 0 ? (
        <p className="host-pairing-text">{L.t(pairing.addresses.length > 1 ? "pair_devices_hint_many" : "pair_devices_hint")}</p>
      ) : null}
      {pairing.addresses.length > 0 ? (
        <ul className="host-pairing-addresses">
          {pairing.addresses.map((address) => (
            <li key={address} data-pairing-address="">
              {tvAddress(address)}
            </li>
          ))}
        </ul>
      ) : (
        <p className="host-pairing-text">{L.t("pair_devices_no_address")}</p>
      )}
      <p className="host-pairing-label">{L.t("pairing_code")}</p>
      <p className="host-pairing-code" data-pairing-code="">
        {pairing.code}
      </p>
    </section>
  );
}
