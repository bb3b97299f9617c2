/** Every failure of the box store; the message names the box. */
export class BoxStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "BoxStoreError";
  }
}

/** The box is held by another process, tab or window (or already open here). */
export class BoxLockedError extends BoxStoreError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "BoxLockedError";
  }
}

/** A write refused because it would take the box file past the size the box allows. */
export class BoxFullError extends BoxStoreError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "BoxFullError";
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
