// The Buffer Size setting as the player's forward buffer, in seconds. A value written by
// another version reads as the default, Medium.
const SECONDS: Readonly<Record<string, number>> = { Small: 10, Medium: 30, Large: 60, "Extra Large": 120 };

export const DEFAULT_BUFFER_SECONDS = SECONDS.Medium;

export function bufferSecondsFor(size: unknown): number {
  return typeof size === "string" && Object.hasOwn(SECONDS, size) ? SECONDS[size] : DEFAULT_BUFFER_SECONDS;
}
