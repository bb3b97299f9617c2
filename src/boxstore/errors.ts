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

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
