// Everything the browser host answers, installed once before the app's first channel call.
import { installDeviceHost } from "./device_host";

export function installWebHost(): void {
  installDeviceHost();
}
