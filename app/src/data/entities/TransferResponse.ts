import { asMap, readRequired } from "./convert";

const E = "TransferResponse";

/** A notice about a call transfer, carried by the transfer events. There is no map form. */
export class TransferResponse {
  constructor(
    readonly transferID: number,
    /** The transfer's state as the server names it. */
    readonly state: string,
    /** The call being transferred. */
    readonly callID: number,
    /** The kind of transfer. */
    readonly type: string,
    /** The colleague concerned. */
    readonly contactID: number,
  ) {}

  static fromJson(json: unknown): TransferResponse {
    const m = asMap(E, json);
    const transferID = readRequired(E, m, "transferID", "integer");
    const state = readRequired(E, m, "state", "text");
    const callID = readRequired(E, m, "callID", "integer");
    const type = readRequired(E, m, "type", "text");
    // Must be present and a text, though nothing uses it.
    readRequired(E, m, "transferTargetType", "text");
    const contactID = readRequired(E, m, "contactID", "integer");
    return new TransferResponse(transferID, state, callID, type, contactID);
  }

  getContactId(): number {
    return this.contactID;
  }
}
