// Base of the shared services: listeners are called after every change of state.
export type Listener = () => void;

export class ChangeNotifier {
  #listeners: Listener[] = [];
  private disposed = false;
  private version = 0;

  /** Grows by one with every notification: a snapshot for views that render from this object. */
  get changeVersion(): number {
    return this.version;
  }

  addListener(listener: Listener): void {
    this.#listeners = [...this.#listeners, listener];
  }

  removeListener(listener: Listener): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners = [...this.#listeners.slice(0, at), ...this.#listeners.slice(at + 1)];
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  /** Calls every listener registered now; a listener that throws does not stop the others. */
  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of this.#listeners) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.#listeners = [];
  }
}
