import { requireMap, requiredBool } from "./jsonRules";

/** The call functions the user may use. */
export class AvailableFunctionsEntity {
  constructor(
    /** Blind transfer allowed. */
    readonly enableBTX: boolean = false,
    /** Attended transfer allowed. */
    readonly enableATX: boolean = false,
    /** Recording a live call on demand allowed. */
    readonly enableADHOCREC: boolean = false,
    /** Picking up group calls allowed. */
    readonly allowPickup: boolean = false,
    /** Saving recordings allowed. */
    readonly allowRecSave: boolean = false,
  ) {}

  /** Built from null / undefined nothing is allowed; a map must hold all five keys. Throws TypeError. */
  static fromJson(json: unknown): AvailableFunctionsEntity {
    if (json === null || json === undefined) return new AvailableFunctionsEntity();
    const m = requireMap(json, "AvailableFunctionsEntity");
    return new AvailableFunctionsEntity(
      requiredBool(m, "enableBTX"),
      requiredBool(m, "enableATX"),
      requiredBool(m, "enableADHOCREC"),
      requiredBool(m, "allowPickup"),
      requiredBool(m, "allowRecSave"),
    );
  }

  toJson(): { enableBTX: boolean; enableATX: boolean; enableADHOCREC: boolean; allowPickup: boolean; allowRecSave: boolean } {
    return {
      enableBTX: this.enableBTX,
      enableATX: this.enableATX,
      enableADHOCREC: this.enableADHOCREC,
      allowPickup: this.allowPickup,
      allowRecSave: this.allowRecSave,
    };
  }
}
