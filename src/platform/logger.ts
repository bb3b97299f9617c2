// One place for the debug lines the user never sees; tests read them through console.debug.
export function debugLog(line: string): void {
  console.debug(line);
}

/** The text of a caught failure, as it goes after a fixed prefix in a debug line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
