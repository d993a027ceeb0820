import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/helpers/build-host.ts"],
    // No test may take the office's sync port, whether or not the office program holds it on this PC.
    setupFiles: ["test/helpers/port-guard.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    silent: "passed-only",
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
