// The demo provider the host mounts at /demo: the built-in catalogue, artwork and streams.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createDemoHandler, DEMO_CREDENTIALS, type ArchiveSeen, type DemoHandler, type DemoHandlerOptions } from "./demo/index";

export interface DemoProvider {
  /** Answers the requests under the prefix; false for any other. */
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
  credentials: { readonly username: string; readonly password: string };
  /** The last catch-up requests the demo answered, oldest first. */
  readonly archiveRequests?: readonly ArchiveSeen[];
}

export function demoProvider(prefix: string, options: Pick<DemoHandlerOptions, "accounts"> = {}): DemoProvider & { readonly handler: DemoHandler } {
  const handler = createDemoHandler({ prefix, ...options });
  return { handler, credentials: DEMO_CREDENTIALS, archiveRequests: handler.archiveRequests };
}
