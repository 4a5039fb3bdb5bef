// `npm start` / `tsx server/src/main.ts`: the demo operator server on 127.0.0.1:8787.
//   PORT             port (default 8787)
//   HOST             listening address (default 127.0.0.1; /dev answers loopback clients only)
//   DEMO_DATA_DIR    database folder (default server/data), created and seeded when empty
//   DEMO_COLLEAGUES  company size when seeding (default 40)
//   PUBLIC_URL       the address phones reach this server at, when it is not the listening address
//                    (media and avatar addresses in records start with it)
//   ALLOWED_ORIGINS  comma-separated page origins whose WebSocket upgrades are accepted besides the app's
//                    own, the native shells' and loopback pages (e.g. a development server on the LAN)
import { resolve } from "node:path";
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, startDemoServer } from "./index.js";

function envInt(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const port = envInt("PORT", DEFAULT_PORT, 0, 65535);
const colleagues = envInt("DEMO_COLLEAGUES", 40, 2, 100_000);
const dataDir = process.env.DEMO_DATA_DIR ? resolve(process.env.DEMO_DATA_DIR) : DEFAULT_DATA_DIR;
const host = process.env.HOST?.trim() || DEFAULT_HOST;
const publicUrl = process.env.PUBLIC_URL?.trim() || undefined;
const allowedOrigins = (process.env.ALLOWED_ORIGINS ?? "").split(",").map((o) => o.trim()).filter((o) => o !== "");

const server = await startDemoServer({ port, host, dataDir, colleagues, demo: true, publicUrl, allowedOrigins }).catch((e: unknown) => {
  console.error(`The demo server could not start on ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

const seededWith = server.store.meta("colleagues");
const users = server.store.contacts().slice(0, 3);
console.log(`
Demo operator server: ${server.url}
  app             ${server.url}/
  WAMP endpoint   ${server.wsUrl}
  dev controls    ${server.url}/dev
  data            ${dataDir} (${server.store.contacts().length} colleagues${seededWith !== null && Number(seededWith) !== colleagues ? `; seeded earlier, DEMO_COLLEAGUES applies to an empty folder` : ""})

Sign in with one of these numbers (type the part after +371), then enter the code
printed below as "[sms]" (also listed at ${server.url}/dev/sms):
${users.map((u) => `  ${u.msisdn.slice(4)}   ${u.firstname} ${u.lastname} (${u.msisdn})`).join("\n")}
`);

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1);
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
