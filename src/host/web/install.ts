// Everything the browser host answers, installed once before the app's first channel call.
import { setHttpTransport } from "../../platform/http_client";
import { answerIsTv, installDeviceHost } from "./device_host";
import { createPlayback } from "./player/playback_session";
import { installPlayerHost } from "./player/player_host";
import { relayTransport } from "./relay_transport";

export function installWebHost(): void {
  installDeviceHost();
  setHttpTransport(relayTransport);
  installPlayerHost({ createPlayback, isTv: answerIsTv });
}
