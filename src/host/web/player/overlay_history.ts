// While the full-screen player is open, one history entry of its own sits on top, so the
// platform's back gesture (history Back) closes the player instead of reaching the app's
// screen stack. Closing by a key takes the entry away again; the app never sees either.

export interface OverlayHistory {
  /** Takes the entry away, when it is still the current one. */
  release(): void;
}

let nextId = 1;

export function holdHistoryEntry(win: Window, onBack: () => void): OverlayHistory {
  const id = nextId++;
  let state: "held" | "releasing" | "gone" = "held";
  const ours = () => {
    const current = win.history.state as { orvaPlayer?: unknown } | null;
    return typeof current === "object" && current !== null && current.orvaPlayer === id;
  };
  const onPopState = (event: PopStateEvent) => {
    if (state === "gone") return;
    // Captured before the app's own listener, which must not hear it.
    event.stopImmediatePropagation();
    win.removeEventListener("popstate", onPopState, true);
    const byUser = state === "held";
    state = "gone";
    if (byUser) onBack();
  };
  try {
    win.history.pushState({ orvaPlayer: id }, "");
    win.addEventListener("popstate", onPopState, true);
  } catch {
    state = "gone"; // No history here: Back comes only as keys.
  }
  return {
    release() {
      if (state !== "held") return;
      if (ours()) {
        state = "releasing";
        win.history.back();
      } else {
        state = "gone";
        win.removeEventListener("popstate", onPopState, true);
      }
    },
  };
}
