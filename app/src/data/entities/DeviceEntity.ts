/*
 * Converts a device map into an entity and back with the same six keys. Only is_active can be
 * reassigned after construction, and toJson reads it at the time of the call, so a switched device
 * is written out with its new value.
 */
import { asMap, readDefault, readNullable } from "./convert";

const E = "DeviceEntity";

export interface DeviceJson {
  endpointID: number;
  name: string;
  status: Record<string, unknown> | null;
  is_active: boolean;
  first_reg_acl: number | null;
  contactID: number | null;
}

/** One of the user's devices (end points) in the ringing order. */
export class DeviceEntity {
  readonly endpointID: number;
  readonly name: string;
  /** Status details as the server gives them. */
  readonly status: Record<string, unknown> | null;
  /** The device takes calls. */
  is_active: boolean;
  /** Server value, kept and written back unchanged. */
  readonly first_reg_acl: number | null;
  /** The owner. */
  readonly contactID: number | null;

  constructor(fields: DeviceJson) {
    this.endpointID = fields.endpointID;
    this.name = fields.name;
    this.status = fields.status;
    this.is_active = fields.is_active;
    this.first_reg_acl = fields.first_reg_acl;
    this.contactID = fields.contactID;
  }

  /**
   * An absent endpointID becomes -1 rather than null, so the id is a number in every entity, but
   * -1 then means that no id was given. An absent is_active counts as false.
   */
  static fromJson(json: unknown): DeviceEntity {
    const m = asMap(E, json);
    // The status map is copied below, one level deep: adding or replacing a key in the source map
    // later does not reach the entity, but objects nested inside it are still shared.
    const status = readDefault(E, m, "status", "map", null);
    return new DeviceEntity({
      endpointID: readDefault(E, m, "endpointID", "integer", -1),
      name: readDefault(E, m, "name", "text", ""),
      status: status === null ? null : { ...status },
      is_active: readDefault(E, m, "is_active", "boolean", false),
      first_reg_acl: readNullable(E, m, "first_reg_acl", "integer"),
      contactID: readNullable(E, m, "contactID", "integer"),
    });
  }

  getName(): string {
    return this.name;
  }

  /**
   * Unlike fromJson, this passes the status map on without copying it, so a change made to it
   * through the result also changes the entity.
   */
  toJson(): DeviceJson {
    return {
      endpointID: this.endpointID,
      name: this.name,
      status: this.status,
      is_active: this.is_active,
      first_reg_acl: this.first_reg_acl,
      contactID: this.contactID,
    };
  }
}
