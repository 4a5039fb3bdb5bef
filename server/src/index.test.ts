// The server as a whole: it refuses a port that is taken without leaving anything open, and closing it
// frees the port and the database for the next start.
import { rmSync } from "node:fs";
import { afterEach, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./backend/testKit.js";

const running: TestServer[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) {
    await s.stop();
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

it("fails to start on a taken port, and a closed server's port and data folder can be used again", async () => {
  const first = await startTestServer();
  await expect(startTestServer({ port: first.server.port })).rejects.toMatchObject({ code: "EADDRINUSE" });
  const { port } = first.server;
  const dataDir = first.dataDir;
  await first.stop({ keepData: true });

  const again = await startTestServer({ port, dataDir });
  running.push(again);
  expect(again.server.port).toBe(port);
  expect((await fetch(again.server.url + "/dev/users")).status).toBe(200);
});
