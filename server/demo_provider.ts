// The demo provider the host mounts at /demo: the built-in catalogue, artwork and streams.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createDemoHandler, DEMO_CREDENTIALS } from "./demo/index";

export interface DemoProvider {
  /** Answers the requests under the prefix; false for any other. */
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
  credentials: { readonly username: string; readonly password: string };
}

export function demoProvider(prefix: string): DemoProvider {
  return { handler: createDemoHandler({ prefix }), credentials: DEMO_CREDENTIALS };
}
