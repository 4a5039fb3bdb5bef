import { readRequired, asMap, isMap } from "../../data/entities/convert";

/** A decoded JSON object as routes carry them; routes are edited in place, so it is not read-only. */
export type RouteMap = Record<string, unknown>;

/** The routing types in the order the type dialog offers them; only the first two have editors. */
export const ROUTING_TYPES = ["SingleStepRouting", "TwoStepRouting", "IVR", "TimeBasedRoute"] as const;

/** The destination types in the order the editor offers them. */
export const DESTINATION_TYPES = ["EmployeeDial", "GroupDial", "VoicemailDial", "NumberDial", "Busy", "Email", "VoipDial"] as const;
export type DestinationType = (typeof DESTINATION_TYPES)[number];

/** The ringing orders of a group destination, as stored in "callType". */
export const GROUP_CALL_TYPES = ["random", "seq", "seq_start_random"] as const;

/** Where a destination type keeps its chosen target inside the inner "destination" object. */
export const TARGET_KEYS: Readonly<Record<DestinationType, string | null>> = {
  EmployeeDial: "contactID",
  GroupDial: "groupID",
  VoicemailDial: "voicemailBoxID",
  NumberDial: "number",
  Busy: null,
  Email: "email",
  VoipDial: "endpointID",
};

export function isDestinationType(v: unknown): v is DestinationType {
  return (DESTINATION_TYPES as readonly unknown[]).includes(v);
}

function present(m: RouteMap, key: string): boolean {
  return m[key] !== undefined && m[key] !== null;
}

/**
 * One routing step, or a whole route, as the route editors read and write it. The copies it makes are one
 * level deep: the objects nested inside stay shared with the record it was read from, which is how the
 * first step's timeout travels with the step editor's later changes.
 */
export class NumberRoute {
  type = "";
  destination: RouteMap | undefined;
  greeting: RouteMap | undefined;
  extraData: RouteMap = {};
  firstStep: RouteMap | undefined;
  secondStep: RouteMap | undefined;

  /** Reads a route or step record; a two-step route keeps only its type and its two steps. */
  static fromJson(json: RouteMap): NumberRoute {
    const r = new NumberRoute();
    r.type = typeof json.type === "string" ? json.type : "";
    if (r.type === "TwoStepRouting") {
      if (isMap(json.first_step)) r.firstStep = { ...json.first_step };
      if (isMap(json.second_step)) r.secondStep = { ...json.second_step };
      return r;
    }
    r.destination = isMap(json.destination) ? { ...json.destination } : { destination: {} };
    if (isMap(json.greeting)) r.greeting = { ...json.greeting };
    if (isMap(json.extraData)) r.extraData = { ...json.extraData };
    return r;
  }

  /** The record form; "extraData" only when it names a ringing order. Objects are placed, not copied. */
  toJson(): RouteMap {
    const out: RouteMap = { type: this.type };
    if (this.destination) out.destination = this.destination;
    if (this.greeting) out.greeting = this.greeting;
    if (present(this.extraData, "callType")) out.extraData = this.extraData;
    if (this.firstStep) out.first_step = this.firstStep;
    if (this.secondStep) out.second_step = this.secondStep;
    return out;
  }

  /** The destination, or a fresh empty one that is not stored. */
  getDestination(): RouteMap {
    return this.destination ?? { destination: {} };
  }
}

function readableStep(v: unknown): boolean {
  if (!isMap(v)) return false;
  if (present(v, "type") && typeof v.type !== "string") return false;
  if (present(v, "greeting")) {
    if (!isMap(v.greeting)) return false;
    if (present(v.greeting, "destination") && !isMap(v.greeting.destination)) return false;
  }
  if (present(v, "extraData") && !isMap(v.extraData)) return false;
  if (!present(v, "destination")) return true;
  const d = v.destination;
  if (!isMap(d)) return false;
  if (present(d, "type") && !isDestinationType(d.type)) return false;
  return !present(d, "destination") || isMap(d.destination);
}

/**
 * Whether the editors can show a route without changing it: maps where maps belong and destination types
 * they know. A route that fails is shown as unreadable and never saved over by the editors.
 */
export function isReadableRoute(route: unknown): boolean {
  if (!isMap(route)) return false;
  if (route.type === "TwoStepRouting") {
    return (!present(route, "first_step") || readableStep(route.first_step)) && (!present(route, "second_step") || readableStep(route.second_step));
  }
  return readableStep(route);
}

/** A JSON copy all the way down; the saved route must share nothing with the one being edited. */
export function deepCopy<T>(v: T): T {
  return structuredClone(v);
}

/** One audio prompt. */
export class Greeting {
  constructor(
    readonly name: string,
    readonly promptID: number,
  ) {}

  /** An audio-prompt record; all six keys must be there with their types, and two are kept. */
  static fromJson(json: unknown): Greeting {
    const E = "Greeting";
    const m = asMap(E, json);
    readRequired(E, m, "audioFileLength", "integer");
    readRequired(E, m, "created", "integer");
    readRequired(E, m, "audioFileURL", "text");
    readRequired(E, m, "type", "integer");
    return new Greeting(readRequired(E, m, "name", "text"), readRequired(E, m, "promptID", "integer"));
  }
}
