// One place for the debug lines the user never sees; tests read them through console.debug.
export function debugLog(line: string): void {
  console.debug(line);
}

/** The text of a caught failure, as it goes after a fixed prefix in a debug line. */
export function describeError(error: unknown): string {
  // A plain Error's name says nothing; a TypeError or RangeError keeps its name.
  if (error instanceof Error) {
    if (!error.message) return error.name;
    return error.name === "Error" ? error.message : `${error.name}: ${error.message}`;
  }
  return String(error);
}
