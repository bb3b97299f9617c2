// The program entry: prepares the process, strictly one awaited step after another, then
// draws the root view. Without its storage, or without the host it was served by, the app
// shows why, and nothing else.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { darkThemeVariables, OrvaApp, registerSharedServices } from "./app";
import { BoxLockedError, BoxStore } from "./boxstore/box_store";
import { OpfsFileBackend } from "./boxstore/opfs_backend";
import { linkManifestFor, registerAppWorker } from "./host/web/app_install";
import { checkHost } from "./host/web/host_reachability";
import { installWebHost } from "./host/web/install";
import { bufferSecondsFor } from "./models/buffer_size";
import { IndexedDbKeyBackend, KeyStore } from "./platform/key_store";
import { setPlayerBufferSource } from "./platform/native_video_controller";
import { DeviceOrientation, setPreferredOrientations, setSystemUIOverlayStyle } from "./platform/system_chrome";
import { HostUnreachableScreen } from "./screens/host_unreachable_screen";
import { StartupFailureScreen, type StartupFailureKind } from "./screens/startup_failure_screen";
import { L } from "./services/localization_service";
import { SettingsKeys, StorageService } from "./services/storage_service";
import { ThemeRoot } from "./ui/app_root";
import { imageCache } from "./ui/image_cache";
import { disposeAll, services } from "./ui/service_registry";
import { EpgService, setGuideEnvironment } from "./services/epg_service";
import { appGuideEnvironment } from "./services/guide_setup";
import { installTvScale } from "./ui/tv_scale";
import { detectAndroidTv, isTvDevice } from "./utils/helpers";

const BOX_FOLDER = "orva";
/** The kept full guides, beside the boxes. */
const GUIDE_FOLDER = "orva/guides";

type StorageStep = "boxStore" | "keyStore" | "boxes";

function failureKind(error: unknown, step: StorageStep): StartupFailureKind {
  if (error instanceof BoxLockedError) return "storageLocked";
  return step === "boxStore" ? "storageMissing" : "storageRefused";
}

/** Opens the box store, the key store and the four boxes; the failure's kind when one cannot be. */
async function openStorage(): Promise<StartupFailureKind | null> {
  let step: StorageStep = "boxStore";
  try {
    const backend = await OpfsFileBackend.create();
    BoxStore.init(BOX_FOLDER, backend);
    setGuideEnvironment(() => appGuideEnvironment(backend, GUIDE_FOLDER, location.origin));
    step = "keyStore";
    await KeyStore.init(new IndexedDbKeyBackend());
    step = "boxes";
    await StorageService.init();
    return null;
  } catch (error) {
    console.error(error);
    return failureKind(error, step);
  }
}

function rootElement(): HTMLElement {
  const element = document.getElementById("root");
  if (!element) throw new Error("The page has no #root element");
  return element;
}

export async function main(): Promise<void> {
  installWebHost();
  imageCache.maximumSize = 60;
  imageCache.maximumSizeBytes = 25_165_824;
  await detectAndroidTv();
  if (isTvDevice) installTvScale();
  linkManifestFor(isTvDevice);

  // Asked while the storage opens; awaited once the texts can be in the user's language.
  const hostCheck = checkHost();
  const failure = await openStorage();
  if (failure !== null) {
    createRoot(rootElement()).render(
      createElement(ThemeRoot, { cssVariables: darkThemeVariables }, createElement(StartupFailureScreen, { kind: failure, onReload: () => location.reload() })),
    );
    return;
  }

  L.init();
  const host = await hostCheck;
  if (!host.reachable) {
    createRoot(rootElement()).render(
      createElement(
        ThemeRoot,
        { cssVariables: darkThemeVariables },
        createElement(HostUnreachableScreen, {
          address: host.address,
          retry: async () => (await checkHost()).reachable,
          // A fresh load: the host may serve a newer app than the kept one.
          onReachable: () => location.reload(),
        }),
      ),
    );
    return;
  }
  await setPreferredOrientations([DeviceOrientation.portraitUp, DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight]);
  await setSystemUIOverlayStyle({ statusBarColor: 0x00000000, statusBarIconBrightness: "light" });

  registerSharedServices();
  // The guides of the connection in use open (and go stale ones fetched again) from the start.
  services.read(EpgService);
  // Every stream opened asks for the forward buffer the settings hold at that moment.
  setPlayerBufferSource(() => bufferSecondsFor(StorageService.getSetting(SettingsKeys.bufferSize)));
  // A page going into the back/forward cache may come back; only a real unload ends the services.
  window.addEventListener("pagehide", (event) => {
    if (!event.persisted) disposeAll();
  });
  createRoot(rootElement()).render(createElement(OrvaApp));
  registerAppWorker();
}

main().catch((error: unknown) => console.error("Start-up failed:", error));
