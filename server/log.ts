// The host's console lines. Relay lines name only the target's host and the outcome:
// panel URLs carry user names and passwords in their paths and queries.

export type LogSink = (line: string) => void;

export const consoleLog: LogSink = (line) => console.log(`${new Date().toISOString()} ${line}`);

export const silentLog: LogSink = () => {};

/** "relay GET panel.example:8080 200", "relay GET panel.example 502 refused". */
export function relayLine(method: string, target: URL, outcome: string | number): string {
  return `relay ${method} ${target.host} ${outcome}`;
}
