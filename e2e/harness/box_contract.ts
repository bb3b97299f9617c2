// Runs the backend contract cases against OPFS, one by one on request from the test.
import { BoxStore } from "../../src/boxstore/box_store";
import { OpfsFileBackend } from "../../src/boxstore/opfs_backend";
import { contractCases } from "../../test/boxstore/backend_contract";

export interface Outcome {
  ok: boolean;
  name?: string;
  message?: string;
  previous?: unknown;
}

export interface BoxContractPage {
  ready: true;
  names: string[];
  /** Runs one contract case in a folder of its own. */
  run(name: string): Promise<Outcome>;
  /** Opens `box` in `folder` and keeps it open; answers the "writer" value found and writes its own. */
  openBox(folder: string, box: string, writer: string): Promise<Outcome>;
}

let backend: Promise<OpfsFileBackend> | null = null;
const opfs = () => (backend ??= OpfsFileBackend.create());
const runFolder = `contract-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

function failure(e: unknown): Outcome {
  const error = e instanceof Error ? e : new Error(String(e));
  return { ok: false, name: error.name, message: error.message };
}

const page: BoxContractPage = {
  ready: true,
  names: contractCases.map((c) => c.name),
  async run(name) {
    const index = contractCases.findIndex((c) => c.name === name);
    if (index < 0) return { ok: false, name: "Error", message: `no contract case named ${name}` };
    try {
      await contractCases[index].run(await opfs(), `${runFolder}/case-${index}`);
      return { ok: true };
    } catch (e) {
      return failure(e);
    }
  },
  async openBox(folder, box, writer) {
    try {
      BoxStore.init(folder, await opfs());
      const opened = await BoxStore.openBox(box);
      const previous = opened.get("writer") ?? null;
      await opened.put("writer", writer);
      return { ok: true, previous };
    } catch (e) {
      return failure(e);
    }
  },
};

(window as unknown as { boxContract: BoxContractPage }).boxContract = page;
