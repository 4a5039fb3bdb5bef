// The demo company: deterministic (a fixed pseudo-random sequence), so the same size always gives the same
// people, numbers and ids, and a person can follow a printed demo number from one run to the next.
import type Database from "better-sqlite3";
import { DEFAULT_APP_SETTINGS } from "./records.js";

/** The audio files of server/assets/audio that seeded media point to, with their lengths in seconds. */
export const AUDIO_FILES = [
  { file: "message-1.mp3", seconds: 4 },
  { file: "message-2.mp3", seconds: 6 },
  { file: "message-3.mp3", seconds: 9 },
  { file: "prompt-1.mp3", seconds: 3 },
] as const;

/** The k-th message recording, round robin over the three. */
export function messageAudio(k: number): (typeof AUDIO_FILES)[number] {
  return nth(AUDIO_FILES, k % 3);
}

export const PRESENCE_STATES = [
  { id: 1, name: "Available", statusType: 1 },
  { id: 2, name: "Busy", statusType: 2 },
  { id: 3, name: "Unavailable", statusType: 3 },
  { id: 4, name: "In a meeting", statusType: 2 },
  { id: 5, name: "Off duty", statusType: 0 },
] as const;

/** The company's own lines, also offered as outbound numbers. */
export const COMPANY_LINES = [
  { country_code: "371", number: "67000000", name: "Main line", msisdn: "+37167000000" },
  { country_code: "371", number: "67000100", name: "Sales", msisdn: "+37167000100" },
  { country_code: "", number: "8000", name: "", msisdn: "8000" },
] as const;

export const FIRST_CONTACT_ID = 1001;

/** The mobile number of the n-th colleague (0-based): "+3712" and seven digits. */
export function demoMsisdn(index: number): string {
  return "+3712" + String(index + 1).padStart(7, "0");
}

/** First names, each with whether the surname takes its feminine form. */
const FIRST_NAMES: [string, boolean][] = [
  ["Anna", true], ["Jānis", false], ["Ilze", true], ["Pēteris", false], ["Laura", true], ["Mārtiņš", false],
  ["Kristīne", true], ["Andris", false], ["Zane", true], ["Edgars", false], ["Inese", true], ["Rihards", false],
  ["Dace", true], ["Toms", false], ["Liene", true], ["Valdis", false], ["Agnese", true], ["Oskars", false],
  ["Santa", true], ["Gints", false], ["Elīna", true], ["Raivis", false], ["Baiba", true], ["Kaspars", false],
  ["Evija", true], ["Artūrs", false], ["Sanita", true], ["Juris", false], ["Madara", true], ["Roberts", false],
  ["Ieva", true], ["Normunds", false],
];
/** Surnames: masculine and feminine form. */
const LAST_NAMES: [string, string][] = [
  ["Bērziņš", "Bērziņa"], ["Kalniņš", "Kalniņa"], ["Ozols", "Ozola"], ["Liepa", "Liepa"], ["Krūmiņš", "Krūmiņa"],
  ["Vītols", "Vītola"], ["Zariņš", "Zariņa"], ["Kļaviņš", "Kļaviņa"], ["Pētersons", "Pētersone"], ["Eglītis", "Eglīte"],
  ["Jansons", "Jansone"], ["Lapiņš", "Lapiņa"], ["Āboliņš", "Āboliņa"], ["Sproģis", "Sproģe"], ["Grants", "Grante"],
  ["Mucenieks", "Muceniece"], ["Kārkliņš", "Kārkliņa"], ["Strazdiņš", "Strazdiņa"], ["Vilks", "Vilka"], ["Rozītis", "Rozīte"],
  ["Auziņš", "Auziņa"], ["Dzenis", "Dzene"], ["Priede", "Priede"], ["Zvaigzne", "Zvaigzne"], ["Siliņš", "Siliņa"],
  ["Avotiņš", "Avotiņa"], ["Balodis", "Balode"], ["Ķepītis", "Ķepīte"], ["Upītis", "Upīte"], ["Lūsis", "Lūse"],
];
const GROUP_NAMES = ["Sales", "Support", "Reception", "Accounting", "Warehouse", "Management", "IT", "Marketing"];

/** The item at a position the caller has worked out to be inside the list. */
function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no item ${i} in a list of ${list.length}`);
  return item;
}

/** A seeded generator of numbers in [0, 1) (mulberry32: small, fast and good enough for demo data). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function asciiFold(s: string): string {
  return s.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/**
 * Further routes of the first colleagues, so that the routing screen meets every kind it shows: a two-step
 * route with a greeting and a group, an e-mail, a route type the app does not edit, a busy signal.
 */
function moreRoutes(index: number, id: number): Record<string, unknown> | null {
  switch (index) {
    case 2:
      return {
        type: "TwoStepRouting",
        first_step: { type: "", destination: { type: "EmployeeDial", destination: { contactID: id, timeout: 15 } }, greeting: { destination: { promptID: 2 } } },
        second_step: { type: "", destination: { type: "GroupDial", destination: { groupID: 2 } }, extraData: { callType: "random" } },
      };
    case 3:
      return { type: "SingleStepRouting", destination: { type: "Email", destination: { email: "calls@demo-company.example" } } };
    case 4:
      return { type: "IVR", menu: { "1": { type: "GroupDial", groupID: 1 }, "2": { type: "VoicemailDial", voicemailBoxID: 1 } } };
    case 5:
      return { type: "SingleStepRouting", destination: { type: "Busy", destination: {} } };
    default:
      return null;
  }
}

export interface SeedOptions {
  colleagues: number;
  /** Seconds since the epoch that seeded times are relative to. */
  now: number;
}

/** Fills an empty database with the demo company. Runs in one transaction. */
export function seedDemoCompany(db: Database.Database, options: SeedOptions): void {
  const n = Math.max(2, Math.floor(options.colleagues));
  const now = options.now;
  const rnd = random(20261219);
  const pick = <T>(list: readonly T[]): T => nth(list, Math.floor(rnd() * list.length));
  const externalNumber = () => "+3716" + String(1000000 + Math.floor(rnd() * 8999999));

  const insPresence = db.prepare("INSERT INTO presence_states (id, name, status_type) VALUES (?, ?, ?)");
  const insContact = db.prepare(
    `INSERT INTO contacts (id, firstname, lastname, email, msisdn, avatar, presence_status, outbound_msisdn,
       subscription_type, voip_enabled) VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const insGroup = db.prepare("INSERT INTO groups (id, name, msisdn, presence_status) VALUES (?, ?, ?, ?)");
  const insMember = db.prepare("INSERT OR IGNORE INTO group_members (group_id, contact_id, position) VALUES (?, ?, ?)");
  const insHistory = db.prepare(
    `INSERT INTO call_history (owner_id, type, status, call_started, connection_time, other_party_msisdn,
       dialed_destination, caller_id, contact_id, recording_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  );
  const setHistoryRecording = db.prepare("UPDATE call_history SET recording_id = ? WHERE id = ?");
  const insRecording = db.prepare("INSERT INTO recordings (owner_id, history_id, audio) VALUES (?, ?, ?)");
  const insVoicemail = db.prepare(
    "INSERT INTO voicemails (owner_id, sender, length, call_started, audio) VALUES (?, ?, ?, ?, ?)",
  );
  const insLost = db.prepare(
    `INSERT OR IGNORE INTO lost_calls (callerid, destination, employee_id, employee_name, last_contact, attempts)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insOutbound = db.prepare("INSERT OR IGNORE INTO outbound_numbers (contact_id, msisdn, position) VALUES (?, ?, ?)");
  const insSetting = db.prepare("INSERT OR REPLACE INTO user_settings (contact_id, key, value) VALUES (?, ?, ?)");
  const insEndpoint = db.prepare(
    "INSERT INTO endpoints (id, contact_id, name, status, is_active, first_reg_acl) VALUES (?, ?, ?, ?, ?, ?)",
  );

  db.transaction(() => {
    for (const p of PRESENCE_STATES) insPresence.run(p.id, p.name, p.statusType);

    const people: { id: number; msisdn: string; email: string; voip: boolean; name: string }[] = [];
    for (let i = 0; i < n; i++) {
      const id = FIRST_CONTACT_ID + i;
      const [first, feminine] = nth(FIRST_NAMES, (i * 7 + Math.floor(i / FIRST_NAMES.length)) % FIRST_NAMES.length);
      const last = nth(LAST_NAMES, (i * 11 + Math.floor(i / LAST_NAMES.length) * 3) % LAST_NAMES.length)[feminine ? 1 : 0];
      const msisdn = demoMsisdn(i);
      // The first three are the printed demo users: available, with every function and VoIP.
      // Every colleague has a presence state: the app caches only colleagues that have one.
      const presence = i < 3 ? 1 : pick([1, 1, 1, 2, 3, 4, 5, 5] as const);
      const subscription = i >= 3 && i % 7 === 3 ? "start" : "business";
      const voip = i < 3 || i % 3 === 0 ? 1 : 0;
      const email = `${asciiFold(first)}.${asciiFold(last)}${i + 1}@demo-company.example`;
      insContact.run(id, first, last, email, msisdn, presence, COMPANY_LINES[0].msisdn, subscription, voip);
      people.push({ id, msisdn, email, voip: voip === 1, name: `${first} ${last}` });
    }

    // Groups of about twenty; every demo user belongs to the first two, so group calls reach them.
    const groupCount = Math.max(3, Math.round(n / 20));
    for (let g = 0; g < groupCount; g++) {
      const groupId = g + 1;
      const base = nth(GROUP_NAMES, g % GROUP_NAMES.length);
      const name = g < GROUP_NAMES.length ? base : `${base} ${Math.floor(g / GROUP_NAMES.length) + 1}`;
      insGroup.run(groupId, name, "+3716700" + String(1000 + groupId), pick([1, 1, 2, 3, null] as const));
      let position = 0;
      if (g < 2) for (const p of people.slice(0, 3)) insMember.run(groupId, p.id, position++);
      const size = 4 + Math.floor(rnd() * 9);
      for (let k = 0; k < size; k++) insMember.run(groupId, pick(people).id, position++);
    }

    for (const [k, name] of ["Main box", "Sales box", "After hours"].entries()) {
      db.prepare("INSERT INTO voicemail_boxes (id, name) VALUES (?, ?)").run(k + 1, name);
    }
    for (const [k, line] of COMPANY_LINES.entries()) {
      db.prepare("INSERT INTO company_numbers (id, country_code, number, name) VALUES (?, ?, ?, ?)").run(
        k + 1, line.country_code, line.number, line.name,
      );
    }
    const prompt = AUDIO_FILES[3];
    for (const [k, name] of ["Welcome", "Please hold", "Closed"].entries()) {
      db.prepare("INSERT INTO audio_prompts (id, name, length, created, type, audio) VALUES (?, ?, ?, ?, ?, ?)").run(
        k + 1, name, prompt.seconds, now - 86400 * (30 + k), k === 2 ? 2 : 1, prompt.file,
      );
    }

    let endpointId = 1;
    for (const [i, person] of people.entries()) {
      const { id, msisdn: own } = person;
      const colleague = () => {
        const j = Math.floor(rnd() * n);
        return nth(people, j === i ? (j + 1) % n : j);
      };

      // Call history of the last two weeks, some calls with colleagues, a few missed, a few recorded.
      const history: { id: number; status: number; started: number }[] = [];
      const calls = i < 3 ? 14 : 6;
      for (let k = 0; k < calls; k++) {
        const started = now - Math.floor(rnd() * 14 * 86400) - 60;
        const incoming = rnd() < 0.6;
        const status = rnd() < 0.2 ? 2 : 1;
        const withColleague = rnd() < 0.4 ? colleague() : null;
        const other = withColleague ? withColleague.msisdn : externalNumber();
        const seconds = status === 2 ? 0 : 5 + Math.floor(rnd() * 600);
        const row = insHistory.run(
          id, incoming ? "in" : "out", status, started, seconds, other, incoming ? own : other, incoming ? other : own,
          withColleague ? withColleague.id : null,
        );
        history.push({ id: Number(row.lastInsertRowid), status, started });
      }
      const recorded = history.filter((h) => h.status === 1).slice(0, i < 3 ? 3 : 1);
      for (const [k, h] of recorded.entries()) {
        const rec = insRecording.run(id, h.id, messageAudio(k).file);
        setHistoryRecording.run(Number(rec.lastInsertRowid), h.id);
      }

      const messages = i < 3 ? 3 : 1;
      for (let k = 0; k < messages; k++) {
        const audio = messageAudio(k);
        insVoicemail.run(id, externalNumber(), audio.seconds, now - Math.floor(rnd() * 5 * 86400) - 120, audio.file);
      }

      // Lost callers of the last few days (inside the app's seven-day window).
      const lost = i < 3 ? 2 : rnd() < 0.3 ? 1 : 0;
      for (let k = 0; k < lost; k++) {
        insLost.run(externalNumber(), own, id, person.name, now - Math.floor(rnd() * 5 * 86400) - 300, 1 + Math.floor(rnd() * 3));
      }

      for (const [k, line] of COMPANY_LINES.slice(0, 2).entries()) insOutbound.run(id, line.msisdn, k);
      insOutbound.run(id, own, 2);

      const all = i < 3 || i % 5 !== 4;
      insSetting.run(id, "available_functions", JSON.stringify({
        enableBTX: true, enableATX: all, enableADHOCREC: all, allowPickup: true, allowRecSave: all,
      }));
      if (i === 1) insSetting.run(id, "app_preferences", JSON.stringify({ ...DEFAULT_APP_SETTINGS, ringtone: 1 }));
      insSetting.run(id, "kvx_settings", JSON.stringify({
        outOfOfficeStart: 0, outOfOfficeEnd: 0, emailAddress: person.email,
        forwardVoicemailToEmail: i === 0, forwardRecordingToEmail: false, forwardFaxToEmail: false,
      }));

      const route = i === 1
        ? {
            type: "TwoStepRouting",
            first_step: { type: "", destination: { type: "EmployeeDial", destination: { contactID: id, timeout: 25 } } },
            second_step: { type: "", destination: { type: "VoicemailDial", destination: { voicemailBoxID: 1 } } },
          }
        : {
            type: "SingleStepRouting",
            destination: { type: "GroupDial", destination: { groupID: 1 } },
            greeting: { destination: { promptID: 1 } },
            extraData: { callType: "seq" },
          };
      insSetting.run(id, "number_record", JSON.stringify({
        numberID: id, msisdn: own, name: "Mobile", country_code: "371", number: own.slice(4), route: moreRoutes(i, id) ?? route,
      }));

      if (person.voip) {
        const devices: [string, unknown][] = [
          ["Desk phone", { state: 0, registered: true }],
          ["Softphone", { state: 2 }],
          ["Conference room", { state: 4, error: "registration expired" }],
          ["Old handset", null],
        ];
        const first = endpointId;
        for (const [k, [name, status]] of devices.entries()) {
          insEndpoint.run(endpointId++, id, name, status === null ? null : JSON.stringify(status), k < 2 ? 1 : 0,
            k === 0 ? 1 : null);
        }
        insSetting.run(id, "employee_route", JSON.stringify([[0, first]]));
      }
    }

    // Months of older history for the demo users people sign in with, so that the history screen shows
    // its month groups. A generator of its own keeps everything above as it was.
    const older = random(20261220);
    for (const person of people.slice(0, 3)) {
      for (let k = 0; k < 90; k++) {
        const started = now - 15 * 86400 - Math.floor(older() * 165 * 86400);
        const incoming = older() < 0.55;
        const status = older() < 0.25 ? 2 : 1;
        const other = "+3716" + String(1000000 + Math.floor(older() * 8999999));
        insHistory.run(
          person.id, incoming ? "in" : "out", status, started, status === 2 ? 0 : 5 + Math.floor(older() * 900), other,
          incoming ? person.msisdn : other, incoming ? other : person.msisdn, null,
        );
      }
    }
  })();
}
