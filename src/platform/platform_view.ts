// Host-drawn views inside the app's layout (the Android host's platform views). The app
// gives the host a slot and creation parameters; the host fills the slot with its own
// view (the browser host: a <video> and its engine) until the app disposes of it.
import { copyMessage, type MessageValue } from "./method_channel";

/** A view the host made; disposing of it frees everything the host holds for it. */
export interface PlatformView {
  readonly id: number;
  dispose(): void;
}

/** The host's maker of one view type. `slot` is the app's element the view fills. */
export type PlatformViewFactory = (slot: HTMLElement, params: MessageValue, id: number) => { dispose(): void };

export class MissingViewFactoryError extends Error {
  constructor(readonly viewType: string) {
    super(`No view factory registered for ${viewType}`);
    this.name = "MissingViewFactoryError";
  }
}

export class PlatformViewRegistry {
  readonly #factories = new Map<string, PlatformViewFactory>();
  #nextId = 1;

  /** Installs the host's factory for a view type (the last one wins); returns its removal. */
  registerViewFactory(viewType: string, factory: PlatformViewFactory): () => void {
    this.#factories.set(viewType, factory);
    return () => {
      if (this.#factories.get(viewType) === factory) this.#factories.delete(viewType);
    };
  }

  has(viewType: string): boolean {
    return this.#factories.has(viewType);
  }

  /** Throws MissingViewFactoryError when no host answers the type. */
  create(viewType: string, slot: HTMLElement, params: unknown): PlatformView {
    const factory = this.#factories.get(viewType);
    if (!factory) throw new MissingViewFactoryError(viewType);
    const id = this.#nextId++;
    const made = factory(slot, copyMessage(params), id);
    let disposed = false;
    return {
      id,
      dispose: () => {
        if (disposed) return;
        disposed = true;
        made.dispose();
      },
    };
  }
}

export const platformViews = new PlatformViewRegistry();
