import { isMap } from "../../data/entities/convert";
import { Procedures } from "../../connection/procedures";
import type { DestinationType } from "./NumberRoute";

/** The choice lists, each keyed by the procedure that returns it. */
export const DIAL_KEYS = [
  Procedures.employeesList,
  Procedures.employeeGroupsList,
  Procedures.voicemailBoxList,
  Procedures.numbersList,
  Procedures.audioPromptsList,
  // Where the VoIP destination's choices come from: the user's own endpoints, cached like the rest.
  Procedures.voipEndpointsList,
] as const;
export type DialsKey = (typeof DIAL_KEYS)[number];

/** One entry of a destination picker: the name shown and the id stored under the target key. */
export interface DialChoice {
  readonly name: string;
  readonly id: number | string;
  /** The name in lower case, worked out once so that filtering a long list per keystroke stays cheap. */
  readonly folded: string;
}

/** The choice list a destination type loads; the others load none. */
export const DESTINATION_LISTS: Partial<Record<DestinationType, DialsKey>> = {
  EmployeeDial: Procedures.employeesList,
  GroupDial: Procedures.employeeGroupsList,
  VoicemailDial: Procedures.voicemailBoxList,
  NumberDial: Procedures.numbersList,
  VoipDial: Procedures.voipEndpointsList,
};

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The name of a number record: the country code (when there is one) and the number, then its name. */
export function numberName(record: Record<string, unknown>): string {
  const code = text(record.country_code);
  const number = text(record.number);
  const name = text(record.name);
  const base = code === "" ? number : `${code} ${number}`;
  return name === "" ? base : `${base}, ${name}`;
}

function choice(name: string, id: unknown): DialChoice | null {
  if (typeof id === "number" || (typeof id === "string" && id !== "")) return { name, id, folded: name.toLowerCase() };
  return null;
}

/** The picker entries of a destination list; a record without its id cannot be chosen and is left out. */
export function choicesOf(type: DestinationType, records: readonly Record<string, unknown>[]): DialChoice[] {
  const out: DialChoice[] = [];
  for (const r of records) {
    if (!isMap(r)) continue;
    let c: DialChoice | null = null;
    switch (type) {
      case "EmployeeDial":
        c = choice(`${text(r.firstname)} ${text(r.lastname)}`, r.contactID);
        break;
      case "GroupDial":
        c = choice(text(r.name), r.groupID);
        break;
      case "VoicemailDial":
        c = choice(text(r.name), r.voicemailBoxID);
        break;
      case "NumberDial":
        c = choice(numberName(r), r.number);
        break;
      case "VoipDial":
        c = choice(text(r.name), r.endpointID);
        break;
      default:
        break;
    }
    if (c) out.push(c);
  }
  return out;
}

/** The entries whose name holds `query`, letters of either case alike; an empty query keeps all. */
export function filterByName<T extends { readonly name: string; readonly folded?: string }>(list: readonly T[], query: string): readonly T[] {
  if (query === "") return list;
  const q = query.toLowerCase();
  return list.filter((c) => (c.folded ?? c.name.toLowerCase()).includes(q));
}
