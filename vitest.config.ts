import { defineConfig } from "vitest/config";
import pkg from "./package.json" with { type: "json" };

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  test: {
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    pool: "forks",
    testTimeout: 20_000,
    // State tests poll for answers of a real panel on 127.0.0.1: on a loaded machine they take more than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
