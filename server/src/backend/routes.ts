// Shape checks of route records and employee routes before they are stored: the app edits them freely,
// the server keeps only what it could route by.
import { invalid, isRecord } from "./validate.js";

const ROUTE_TYPES = ["SingleStepRouting", "TwoStepRouting", "IVR", "TimeBasedRoute", ""] as const;
const DESTINATION_TYPES = ["EmployeeDial", "GroupDial", "VoicemailDial", "NumberDial", "Busy", "Email", "VoipDial"] as const;
const CALL_TYPES = ["random", "seq", "seq_start_random"] as const;
const TARGET_KEYS: Record<string, { key: string; type: "integer" | "text" } | null> = {
  EmployeeDial: { key: "contactID", type: "integer" },
  GroupDial: { key: "groupID", type: "integer" },
  VoicemailDial: { key: "voicemailBoxID", type: "integer" },
  NumberDial: { key: "number", type: "text" },
  VoipDial: { key: "endpointID", type: "integer" },
  Email: { key: "email", type: "text" },
  Busy: null,
};

function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

function checkDestination(v: unknown, where: string): void {
  if (!isRecord(v)) invalid(`${where}.destination must be a map`);
  if (v.type !== undefined && v.type !== null) {
    if (!(DESTINATION_TYPES as readonly unknown[]).includes(v.type)) invalid(`${where}.destination.type is not known`);
  }
  const inner = v.destination;
  if (inner === undefined || inner === null) return;
  if (!isRecord(inner)) invalid(`${where}.destination.destination must be a map`);
  const target = typeof v.type === "string" ? TARGET_KEYS[v.type] : undefined;
  if (target) {
    const value = inner[target.key];
    if (value !== undefined && value !== null) {
      const ok = target.type === "integer" ? isInt(value) : typeof value === "string" && value.length <= 200;
      if (!ok) invalid(`${where}.destination.destination.${target.key} has the wrong type`);
    }
  }
  if (inner.timeout !== undefined && inner.timeout !== null && !(isInt(inner.timeout) && inner.timeout > 0 && inner.timeout <= 600)) {
    invalid(`${where}.destination.destination.timeout must be whole seconds`);
  }
}

function checkStep(v: unknown, where: string): void {
  if (!isRecord(v)) invalid(`${where} must be a map`);
  if (v.type !== undefined && v.type !== null && !(ROUTE_TYPES as readonly unknown[]).includes(v.type)) {
    invalid(`${where}.type is not known`);
  }
  if (v.destination !== undefined && v.destination !== null) checkDestination(v.destination, where);
  if (v.greeting !== undefined && v.greeting !== null) {
    if (!isRecord(v.greeting)) invalid(`${where}.greeting must be a map`);
    const d = v.greeting.destination;
    if (d !== undefined && d !== null) {
      if (!isRecord(d)) invalid(`${where}.greeting.destination must be a map`);
      if (d.promptID !== undefined && d.promptID !== null && !isInt(d.promptID)) invalid(`${where}.greeting promptID must be a whole number`);
    }
  }
  if (v.extraData !== undefined && v.extraData !== null) {
    if (!isRecord(v.extraData)) invalid(`${where}.extraData must be a map`);
    const ct = v.extraData.callType;
    if (ct !== undefined && ct !== null && !(CALL_TYPES as readonly unknown[]).includes(ct)) invalid(`${where}.extraData.callType is not known`);
  }
}

/** A route record as the routing screen sends it back. */
export function checkRoute(route: unknown): Record<string, unknown> {
  if (!isRecord(route)) invalid("route must be a map");
  if (JSON.stringify(route).length > 20_000) invalid("route is too large");
  const type = route.type;
  if (typeof type !== "string" || type === "" || !(ROUTE_TYPES as readonly unknown[]).includes(type)) invalid("route.type is not known");
  if (type === "TwoStepRouting") {
    if (route.first_step !== undefined && route.first_step !== null) checkStep(route.first_step, "route.first_step");
    if (route.second_step !== undefined && route.second_step !== null) checkStep(route.second_step, "route.second_step");
  } else {
    checkStep(route, "route");
  }
  return route;
}

/** "employee_route.set" takes one list holding one list of endpoint ids in ringing order. */
export function checkEmployeeRoute(v: unknown, endpointIds: Set<number>): number[][] {
  if (!Array.isArray(v) || v.length !== 1 || !Array.isArray(v[0])) invalid("the route must be a list holding one list of ids");
  const ids = v[0] as unknown[];
  const seen = new Set<number>();
  for (const id of ids) {
    if (!isInt(id)) invalid("endpoint ids must be whole numbers");
    if (id !== 0 && !endpointIds.has(id)) invalid(`endpoint ${id} is not one of the user's devices`);
    if (seen.has(id)) invalid(`endpoint ${id} appears twice`);
    seen.add(id);
  }
  return [[...seen]];
}
