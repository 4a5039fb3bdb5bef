// The floor of the contacts bench: a bare page with no app and no framework that does the least the
// contacts screen does, against the same server in the same run. It signs in with hand-written WAMP frames,
// asks for the contact list, draws a screenful of colleagues as plain rows (and keeps the others) and
// writes a presence change into the row the event names. At its second start and later it first draws the
// rows it kept from the last start. What the app's figures cost beyond it is what the app itself costs.
import { writeFileSync } from "node:fs";
import { join } from "node:path";

/** The topic and the procedure the bare page uses, as the server names them. */
const PRESENCE_TOPIC = "com.veltra.korvanix.events.contacts.presence.updated";
const LIST_PROCEDURE = "com.veltra.korvanix.userspace.contacts.get_list";
/** Where the bare page keeps the rows of its first screen between starts. */
const KEPT_ROWS = "bench-floor-rows";

/** The bare page's own script. It runs in the page, so it uses nothing from outside its body. */
function floorClient(o: { wsPath: string; topic: string; procedure: string; kept: string; received: string; shown: string }): void {
  const ticket = decodeURIComponent(location.hash.slice(1));
  const list = document.getElementById("list") as HTMLElement;
  const rows = new Map<number, HTMLElement>();
  const kept = new Map<number, unknown>();
  const SCREENFUL = 20;
  const w = window as unknown as { __floorReady?: boolean };
  type Contact = { contactID?: number; firstname?: string; lastname?: string; presenceStatus?: number | null };
  const label = (c: Contact) => `${c.firstname ?? ""} ${c.lastname ?? ""} · ${c.presenceStatus ?? "-"}`;
  const row = (text: string) => {
    const el = document.createElement("div");
    el.className = "k-contact-row";
    el.textContent = text;
    return el;
  };
  // The rows kept from the last start, drawn before the server is asked.
  try {
    const texts = JSON.parse(localStorage.getItem(o.kept) ?? "[]") as string[];
    for (const text of texts) list.append(row(text));
    if (texts.length) performance.mark(o.shown);
  } catch {
    // Nothing kept.
  }
  let drawn = false;
  let subscribed = false;
  const ready = () => {
    if (drawn && subscribed) w.__floorReady = true;
  };
  const show = (contacts: Contact[]) => {
    // A screenful of rows; the colleagues below it are only kept, as a list that draws the rows on screen
    // keeps them.
    const first = contacts.slice(0, SCREENFUL).map((c) => {
      const el = row(label(c));
      if (typeof c.contactID === "number") rows.set(c.contactID, el);
      return el;
    });
    for (const c of contacts.slice(SCREENFUL)) if (typeof c.contactID === "number") kept.set(c.contactID, c);
    list.replaceChildren(...first);
    localStorage.setItem(o.kept, JSON.stringify(contacts.slice(0, SCREENFUL).map(label)));
    // The mark the app leaves when it has shown a list: the bench reads the first row's paint from it.
    performance.mark(o.shown);
    drawn = true;
    ready();
  };
  const ws = new WebSocket(location.origin.replace(/^http/, "ws") + o.wsPath, ["wamp.2.json"]);
  const send = (m: unknown[]) => ws.send(JSON.stringify(m));
  ws.onopen = () => send([1, "korvanix", { roles: { caller: {}, subscriber: {} }, authid: ticket, authmethods: ["ticket"] }]);
  ws.onmessage = (e: MessageEvent<string>) => {
    const m = JSON.parse(e.data) as unknown[];
    if (m[0] === 4) send([5, ticket, {}]);
    else if (m[0] === 2) {
      send([32, 1, {}, o.topic]);
      send([48, 2, {}, o.procedure, []]);
    } else if (m[0] === 33) {
      subscribed = true;
      ready();
    } else if (m[0] === 50 && m[1] === 2) {
      const args = m[3] as unknown[] | undefined;
      show(Array.isArray(args?.[0]) ? (args[0] as Contact[]) : []);
    } else if (m[0] === 36) {
      performance.mark(o.received);
      const c = (m[4] as Contact[] | undefined)?.[0];
      const el = c && typeof c.contactID === "number" ? rows.get(c.contactID) : undefined;
      if (c && el) el.textContent = label(c);
      else if (c && typeof c.contactID === "number") kept.set(c.contactID, c);
      performance.mark(o.shown);
      performance.clearMarks();
    }
  };
}

/** Where the bare page is served from, next to the app's files; the ticket to sign in with follows "#". */
export const FLOOR_PAGE = "/bench-floor.html";

/**
 * Writes the bare page into the directory the server serves the app from (the server's own page, so that
 * it may open the server's socket; its script is a file of its own, as the server's content policy asks).
 */
export function writeFloorPage(dir: string, o: { wsPath: string; received: string; shown: string }): void {
  const args = { ...o, topic: PRESENCE_TOPIC, procedure: LIST_PROCEDURE, kept: KEPT_ROWS };
  writeFileSync(
    join(dir, FLOOR_PAGE),
    "<!doctype html><meta charset=utf-8><meta name=viewport content='width=device-width'>" +
      "<style>body{margin:0;font:16px sans-serif}#list{position:absolute;inset:0;overflow-y:auto}" +
      ".k-contact-row{height:56px;display:flex;align-items:center;padding:0 16px;box-sizing:border-box;contain:strict}</style>" +
      "<div id=list></div><script src=bench-floor.js></script>",
  );
  writeFileSync(join(dir, "bench-floor.js"), `var __name = globalThis.__name || ((f) => f);\n(${floorClient.toString()})(${JSON.stringify(args)});\n`);
}
