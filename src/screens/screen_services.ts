// Everything a screen works with, handed over in one place: the shared services (reached
// by type in the root's registry), the store, the screen's own navigator, the device kind,
// the clock, the message strip, dialogs and the platform steps screens take. A screen's
// state declares the part it needs, as narrow as it likes; state tests build the whole
// with test/fixtures/screen_services.ts.
import { useMemo } from "react";
import type { RouteName } from "../config/route_names";
import { setPreferredOrientations, type DeviceOrientation } from "../platform/system_chrome";
import { EpgService } from "../services/epg_service";
import { FavoritesService } from "../services/favorites_service";
import { MiniPlayerService } from "../services/mini_player_service";
import { ParentalLock, type ParentalGate } from "../services/parental_lock";
import { StorageService } from "../services/storage_service";
import { UpdateService } from "../services/update_service";
import { XtreamService } from "../services/xtream_service";
import { systemClock, type Clock } from "../ui/clock";
import { confirmDialog, showMessage, type ConfirmOptions, type MessageTone } from "../ui/dialogs";
import { useNavigator, useRoute } from "../ui/navigator";
import { screenNavigator, type ScreenNavigator } from "../ui/screen_navigator";
import { afterFirstFrame } from "../ui/screen_state";
import { services as rootServices, type ServiceRegistry } from "../ui/service_registry";
import { isLeanbackDevice } from "../utils/helpers";
import { askParentalPin } from "../widgets/parental_unlock_dialog";
import { UpdateDialog } from "../widgets/update_dialog";

/** The message strip at the bottom of the screen. */
export interface Messages {
  /** Shows `text` for `durationMs` (4 seconds unless told); "success" draws it green. */
  show(text: string, durationMs?: number, tone?: MessageTone): void;
}

export interface ScreenDialogs {
  /** Resolves true when the user takes the confirming action. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The update notice, when the last update check found a newer version; resolves once it closes. */
  updateNotice(): Promise<void>;
}

export interface ScreenServices {
  readonly xtream: XtreamService;
  readonly favorites: FavoritesService;
  readonly epg: EpgService;
  readonly miniPlayer: MiniPlayerService;
  readonly updates: UpdateService;
  /** The parental lock of this run, and the PIN dialog that opens it. */
  readonly parental: ParentalGate;
  /** The settings, favourites, history and cache boxes. */
  readonly store: typeof StorageService;
  readonly navigator: ScreenNavigator<RouteName>;
  /** Whether the device is a TV driven by a remote; fixed for the run. */
  readonly isTv: boolean;
  readonly clock: Clock;
  readonly messages: Messages;
  readonly dialogs: ScreenDialogs;
  /** Runs `run` once the screen's first frame is painted (screens start loading there). */
  afterFirstFrame(run: () => void): void;
  /** Asks for these orientations; a refusal is logged, never thrown. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/** The app's own, for a screen that navigates with `navigator`. */
export function appScreenServices(navigator: ScreenNavigator<RouteName>, registry: ServiceRegistry = rootServices): ScreenServices {
  return {
    get xtream() {
      return registry.read(XtreamService);
    },
    get favorites() {
      return registry.read(FavoritesService);
    },
    get epg() {
      return registry.read(EpgService);
    },
    get miniPlayer() {
      return registry.read(MiniPlayerService);
    },
    get updates() {
      return registry.read(UpdateService);
    },
    get parental() {
      const lock = registry.read(ParentalLock);
      return { lock, askPin: () => askParentalPin(lock) };
    },
    store: StorageService,
    navigator,
    get isTv() {
      return isLeanbackDevice();
    },
    clock: systemClock,
    messages: { show: (text, durationMs, tone) => showMessage(text, { durationMs, tone }) },
    dialogs: { confirm: confirmDialog, updateNotice: () => UpdateDialog.showIfNeeded() },
    afterFirstFrame,
    setPreferredOrientations: (orientations) =>
      setPreferredOrientations(orientations).catch((error: unknown) => console.error("Orientation request failed:", error)),
  };
}

/** The services of the screen this view belongs to. */
export function useScreenServices(): ScreenServices {
  const navigator = useNavigator();
  const route = useRoute();
  return useMemo(() => appScreenServices(screenNavigator(navigator, route)), [navigator, route]);
}
