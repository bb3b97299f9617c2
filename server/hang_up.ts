// Pauses in answers that stream slowly (a paced live stream, a fault that holds an answer).
import type { ServerResponse } from "node:http";

/** Resolves after `ms`, or at once when the client hangs up; leaves no listener behind. */
export function waitOrHangUp(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off("close", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.on("close", done);
  });
}
