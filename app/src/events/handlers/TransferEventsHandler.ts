import type { TransferResponse } from "../../data/entities/TransferResponse";
import { BusEvents, type EventsEmiterService } from "../../data/EventsEmiterService";

/** Hands each transfer event to the open transfer screen through the bus. */
export class TransferEventsHandler {
  constructor(private readonly _bus: () => EventsEmiterService) {}

  async handleTransfer(transfer: TransferResponse): Promise<void> {
    this._bus().emmit(BusEvents.TRANSFER_INTENT_FILTER, {
      TRANSFER_ID: transfer.transferID,
      CALL_ID: transfer.callID,
      TRANSFER_TYPE: transfer.type,
      TRANSFER_STATE: transfer.state,
    });
  }
}
