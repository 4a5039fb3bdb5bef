// The development control surface (demo mode, loopback only): the demo users, the SMS outbox, the live
// calls, the scenarios, and a page with a button for each.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Backend } from "../backend/Backend.js";
import { SCENARIOS, ScenarioError, runScenario } from "../backend/scenarios.js";
import { sendJson, sendText } from "./files.js";

/**
 * The limit is 65536 bytes. The check below uses a strict "greater than", so a body of exactly
 * that size is still accepted.
 */
const MAX_BODY = 64 * 1024;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * Answers the request itself in each branch and returns nothing. Reads are answered at once; a
 * scenario run is answered later, from the "end" listener, once its body has arrived.
 */
export function handleDev(req: IncomingMessage, res: ServerResponse, path: string, backend: Backend, log: (...p: unknown[]) => void): void {
  // HEAD shares the GET branches because Node drops the body of a HEAD response while keeping the
  // headers.
  if (req.method === "GET" || req.method === "HEAD") {
    if (path === "/dev" || path === "/dev/") return sendText(res, 200, devPage(), "text/html; charset=utf-8");
    if (path === "/dev/users") {
      // Copies four named fields, so a field added to the stored contacts does not show up here
      // until it is listed.
      return sendJson(res, 200, backend.store.contacts().map((c) => ({
        contactID: c.contactID, firstname: c.firstname, lastname: c.lastname, msisdn: c.msisdn,
      })));
    }
    if (path === "/dev/sms") return sendJson(res, 200, backend.signIn.outbox);
    if (path === "/dev/calls") return sendJson(res, 200, backend.calls.all());
    if (path === "/dev/scenarios") {
      // Each scenario keeps its sample body as JSON text. Parsing it here returns a nested object
      // instead of a quoted string, and means one malformed sample would make the whole listing
      // throw.
      return sendJson(res, 200, Object.entries(SCENARIOS).map(([name, s]) => ({ name, body: JSON.parse(s.body) })));
    }
    return sendJson(res, 404, { error: "not found" });
  }
  // Scenario names are limited to 1 to 40 lower-case letters and hyphens. A key in SCENARIOS with
  // a digit or capital would get a button on the page, but its request would end in 404.
  const m = /^\/dev\/scenario\/([a-z-]{1,40})$/.exec(path);
  if (req.method !== "POST" || !m) return sendJson(res, 404, { error: "not found" });
  // A JSON content type cannot be sent cross-origin without a preflight this server never grants, so a web
  // page elsewhere cannot drive these scenarios through the user's browser.
  const type = (String(req.headers["content-type"] ?? "").split(";")[0] ?? "").trim().toLowerCase();
  // Parameters and case were removed above, so "Application/JSON; charset=utf-8" passes. The
  // refusal goes out before any body listener is attached.
  if (type !== "application/json") return sendJson(res, 415, { error: "send the body as application/json" });
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  // Past the limit the chunks are dropped but still consumed, so "end" fires and the 413 can be
  // sent. Since size only grows, nothing is stored again after the limit is crossed.
  req.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_BODY) tooLarge = true;
    else chunks.push(chunk);
  });
  req.on("end", () => {
    if (tooLarge) return sendJson(res, 413, { error: "the body is too large" });
    let body: unknown;
    // Joined before decoding, because a multi-byte UTF-8 character may be split between two
    // chunks.
    const raw = Buffer.concat(chunks).toString("utf8");
    try {
      // An empty or blank body counts as {}, so a scenario can be posted without any input.
      body = raw.trim() === "" ? {} : JSON.parse(raw);
    } catch {
      return sendJson(res, 400, { error: "the body is not JSON" });
    }
    try {
      // Called without await, so the catch below sees only what is thrown before runScenario
      // returns, or while the result is turned into JSON.
      const result = runScenario(backend, m[1] ?? "", body);
      log(`[dev] scenario ${m[1]}`);
      sendJson(res, 200, result);
    } catch (e) {
      // A ScenarioError carries its own status and a message meant for the caller. Anything else
      // is logged in full and answered with a general 500.
      if (e instanceof ScenarioError) return sendJson(res, e.status, { error: e.message });
      log("[dev] scenario failed", e);
      sendJson(res, 500, { error: "the scenario failed" });
    }
  });
  req.on("error", () => res.destroy());
}

/**
 * One pass over the string, so the "&" of an inserted entity is not escaped again: "a<b" becomes
 * "a&lt;b". Quotes are included because names also go into a data-name attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
}

function devPage(): string {
  const forms = Object.entries(SCENARIOS)
    .map(([name, s]) => `
      <form class="scenario" data-name="${escapeHtml(name)}">
        <h3>${escapeHtml(name)}</h3>
        <textarea name="body" rows="3" spellcheck="false">${escapeHtml(s.body)}</textarea>
        <button type="submit">Run ${escapeHtml(name)}</button>
        <pre class="out"></pre>
      </form>`)
    .join("");
  // All of this, script included, is one template literal: a backtick or a dollar sign followed by
  // a brace in the script would be read by the server. Only the forms are inserted; the tables are
  // filled in the browser through the /dev JSON routes, with the SMS list reloaded every three
  // seconds.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo server controls</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 1rem; color: #202020; }
  h1 { font-size: 1.3rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; } h3 { margin: 0 0 .3rem; font-size: 1rem; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(320px, 1fr)); gap: .8rem; }
  form { border: 1px solid #ccc; border-radius: 6px; padding: .6rem; }
  textarea { width: 100%; box-sizing: border-box; font: 12px ui-monospace, monospace; }
  button { margin-top: .3rem; background: #6c1827; color: #fff; border: 0; border-radius: 4px; padding: .4rem .8rem; cursor: pointer; }
  pre { white-space: pre-wrap; word-break: break-all; font-size: 12px; margin: .3rem 0 0; max-height: 12rem; overflow: auto; }
  table { border-collapse: collapse; } td, th { border-bottom: 1px solid #eee; padding: .2rem .6rem; text-align: left; }
</style></head>
<body>
<h1>Demo server controls</h1>
<p>Sign in with one of the numbers below (type it without "+371"); the code arrives in the SMS outbox.</p>
<h2>SMS outbox <button type="button" id="reload-sms">Refresh</button></h2>
<table id="sms"><tr><th>To</th><th>Text</th><th>At</th></tr></table>
<h2>Live calls <button type="button" id="reload-calls">Refresh</button></h2>
<pre id="calls"></pre>
<h2>Scenarios</h2>
<div class="grid">${forms}</div>
<h2>Demo users</h2>
<table id="users"><tr><th>contactID</th><th>Name</th><th>Number</th></tr></table>
<script>
  const $ = (s) => document.querySelector(s);
  const cell = (t) => { const td = document.createElement("td"); td.textContent = t; return td; };
  async function loadSms() {
    const rows = await (await fetch("/dev/sms")).json();
    const table = $("#sms"); table.querySelectorAll("tr.row").forEach((r) => r.remove());
    for (const m of rows.slice().reverse()) { const tr = document.createElement("tr"); tr.className = "row"; tr.append(cell(m.to), cell(m.text), cell(m.at)); table.append(tr); }
  }
  async function loadCalls() { $("#calls").textContent = JSON.stringify(await (await fetch("/dev/calls")).json(), null, 1) || "none"; }
  async function loadUsers() {
    const rows = await (await fetch("/dev/users")).json();
    $("#users").querySelectorAll("tr.row").forEach((r) => r.remove());
    for (const u of rows.slice(0, 200)) { const tr = document.createElement("tr"); tr.className = "row"; tr.append(cell(u.contactID), cell(u.firstname + " " + u.lastname), cell(u.msisdn)); $("#users").append(tr); }
  }
  for (const form of document.querySelectorAll("form.scenario")) {
    form.addEventListener("submit", async (ev) => {
      ev.preventDefault();
      const out = form.querySelector(".out");
      try {
        const r = await fetch("/dev/scenario/" + form.dataset.name, { method: "POST", headers: { "content-type": "application/json" }, body: form.body.value });
        out.textContent = r.status + " " + JSON.stringify(await r.json(), null, 1);
      } catch (e) { out.textContent = String(e); }
      loadCalls();
      if (form.dataset.name.startsWith("colleague-")) loadUsers();
    });
  }
  $("#reload-sms").onclick = loadSms; $("#reload-calls").onclick = loadCalls;
  loadSms(); loadCalls(); loadUsers(); setInterval(loadSms, 3000);
</script>
</body></html>`;
}
