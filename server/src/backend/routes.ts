// Shape checks of route records and employee routes before they are stored: the app edits them freely,
// the server keeps only what it could route by.
import { ERR, fail, invalid, isRecord } from "./validate.js";

/** What a route may name, as the store knows it: a route naming anything else cannot be carried out. */
export interface RouteTargets {
  contact(id: number): boolean;
  group(id: number): boolean;
  voicemailBox(id: number): boolean;
  prompt(id: number): boolean;
  /** One of the caller's own VoIP endpoints. */
  endpoint(id: number): boolean;
}

/** How a step is checked: `complete` when the server must be able to ring by it. */
interface StepRules {
  targets: RouteTargets | undefined;
  complete: boolean;
}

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

function checkTarget(type: string, value: number, targets: RouteTargets, where: string): void {
  const known =
    type === "EmployeeDial" ? targets.contact(value)
    : type === "GroupDial" ? targets.group(value)
    : type === "VoicemailDial" ? targets.voicemailBox(value)
    : type === "VoipDial" ? targets.endpoint(value)
    : true;
  if (!known) fail(ERR.notFound, `${where}.destination names ${type} ${value}, which does not exist`);
}

function checkDestination(v: unknown, where: string, rules: StepRules): void {
  if (!isRecord(v)) invalid(`${where}.destination must be a map`);
  if (v.type !== undefined && v.type !== null) {
    if (!(DESTINATION_TYPES as readonly unknown[]).includes(v.type)) invalid(`${where}.destination.type is not known`);
  }
  if (rules.complete && (v.type === undefined || v.type === null)) invalid(`${where}.destination has no type`);
  const inner = v.destination;
  if (inner !== undefined && inner !== null && !isRecord(inner)) invalid(`${where}.destination.destination must be a map`);
  const target = typeof v.type === "string" ? TARGET_KEYS[v.type] : undefined;
  if (target) {
    const value = isRecord(inner) ? inner[target.key] : undefined;
    if (value !== undefined && value !== null) {
      const ok = target.type === "integer" ? isInt(value) : typeof value === "string" && value.length <= 200;
      if (!ok) invalid(`${where}.destination.destination.${target.key} has the wrong type`);
      if (rules.complete && target.type === "text" && (value as string).trim() === "") invalid(`${where}.destination.destination.${target.key} is empty`);
      if (rules.targets && target.type === "integer") checkTarget(String(v.type), value as number, rules.targets, where);
    } else if (rules.complete) {
      invalid(`${where}.destination has no ${target.key}`);
    }
  }
  if (!isRecord(inner)) return;
  if (inner.timeout !== undefined && inner.timeout !== null && !(isInt(inner.timeout) && inner.timeout > 0 && inner.timeout <= 600)) {
    invalid(`${where}.destination.destination.timeout must be whole seconds`);
  }
}

function checkStep(v: unknown, where: string, rules: StepRules): void {
  if (!isRecord(v)) invalid(`${where} must be a map`);
  if (v.type !== undefined && v.type !== null && !(ROUTE_TYPES as readonly unknown[]).includes(v.type)) {
    invalid(`${where}.type is not known`);
  }
  if (v.destination !== undefined && v.destination !== null) checkDestination(v.destination, where, rules);
  else if (rules.complete) invalid(`${where} has no destination`);
  if (v.greeting !== undefined && v.greeting !== null) {
    if (!isRecord(v.greeting)) invalid(`${where}.greeting must be a map`);
    const d = v.greeting.destination;
    if (d !== undefined && d !== null) {
      if (!isRecord(d)) invalid(`${where}.greeting.destination must be a map`);
      if (d.promptID !== undefined && d.promptID !== null) {
        if (!isInt(d.promptID)) invalid(`${where}.greeting promptID must be a whole number`);
        if (rules.targets && !rules.targets.prompt(d.promptID)) fail(ERR.notFound, `${where}.greeting names prompt ${d.promptID}, which does not exist`);
      }
    }
  }
  if (v.extraData !== undefined && v.extraData !== null) {
    if (!isRecord(v.extraData)) invalid(`${where}.extraData must be a map`);
    const ct = v.extraData.callType;
    if (ct !== undefined && ct !== null && !(CALL_TYPES as readonly unknown[]).includes(ct)) invalid(`${where}.extraData.callType is not known`);
  }
}

/**
 * A route record as the routing screen sends it back. With `targets`, a one-step route and both steps of
 * a two-step route must be complete (a destination type with its target) and name only what exists;
 * routing types the app does not edit are checked for their shape only.
 */
export function checkRoute(route: unknown, targets?: RouteTargets): Record<string, unknown> {
  if (!isRecord(route)) invalid("route must be a map");
  if (JSON.stringify(route).length > 20_000) invalid("route is too large");
  const type = route.type;
  if (typeof type !== "string" || type === "" || !(ROUTE_TYPES as readonly unknown[]).includes(type)) invalid("route.type is not known");
  const editable = { targets, complete: targets !== undefined };
  if (type === "TwoStepRouting") {
    for (const key of ["first_step", "second_step"] as const) {
      if (route[key] !== undefined && route[key] !== null) checkStep(route[key], `route.${key}`, editable);
      else if (editable.complete) invalid(`route.${key} is missing`);
    }
  } else {
    checkStep(route, "route", type === "SingleStepRouting" ? editable : { targets, complete: false });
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
