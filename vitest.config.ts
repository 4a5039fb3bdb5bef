import { defineConfig } from "vitest/config";

// One run covers the app's unit tests, the demo server's tests and the browser tests,
// so `npm test` can print a single summary line.
export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: "app",
          root: "./app",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
          environment: "node",
          setupFiles: ["./src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          root: "./server",
          include: ["src/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "e2e",
          root: "./e2e",
          include: ["**/*.test.ts"],
          environment: "node",
          globalSetup: ["./globalSetup.ts"],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
