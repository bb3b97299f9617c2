// Everything the browser host answers, installed once before the app's first channel call.
import { setHttpTransport } from "../../platform/http_client";
import { installDeviceHost } from "./device_host";
import { relayTransport } from "./relay_transport";

export function installWebHost(): void {
  installDeviceHost();
  setHttpTransport(relayTransport);
}
