// A view's way to listen to a shared service. With a selector the view re-renders only
// when what the selector returns changes, so a screen is drawn again for what it shows
// and not for every notification of a busy service (the background counting, say).
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../utils/change_notifier";
import { services, type ServiceType } from "./service_registry";

/**
 * Object.is, and for two arrays (a selector's tuple of several values) the same length
 * with Object.is element by element.
 */
export function sameSelection(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((value, i) => Object.is(value, b[i]));
}

/** The service, with the calling view re-rendered after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: ServiceType<T>): T;
/** What `selector` reads of the service, the view re-rendered only when that changes. */
export function useWatch<T extends ChangeNotifier, R>(type: ServiceType<T>, selector: (service: T) => R): R;
export function useWatch<T extends ChangeNotifier, R>(type: ServiceType<T>, selector?: (service: T) => R): T | R {
  const service = services.read(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  // The last selection, handed back while an equal one comes: the same value tells React
  // that nothing changed.
  const kept = useRef<{ value: R } | null>(null);
  const snapshot = (): number | R => {
    // Without a selector the counter changes on every notification, even when the service keeps its identity.
    if (!selector) return service.changeVersion;
    const next = selector(service);
    if (kept.current && sameSelection(kept.current.value, next)) return kept.current.value;
    kept.current = { value: next };
    return next;
  };
  const selected = useSyncExternalStore(subscribe, snapshot, snapshot);
  return selector ? (selected as R) : service;
}
