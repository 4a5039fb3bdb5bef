/*
 * Checks how the processor turns a button press, given as a transfer type and a call id, into a
 * pushed screen, a record request or a bus event. The presses are synchronous, so the expectations
 * follow them directly and read what the fixture recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Procedures } from "../../connection/procedures";
import { BusEvents } from "../../data/EventsEmiterService";
import { ChatheadsEventsProcessor } from "./ChatheadsEventsProcessor";
import { callsFixture, resetCallsFixture } from "./testing";

let f: ReturnType<typeof callsFixture>;
let processor: ChatheadsEventsProcessor;

beforeEach(() => {
  f = callsFixture();
  processor = new ChatheadsEventsProcessor(f.wamp, f.ui);
});
afterEach(resetCallsFixture);

describe("ChatheadsEventsProcessor", () => {
  it.each(["btx", "atx"])("a %s press opens the transfer screen for the call and marks the live calls loaded", (type) => {
    processor.processOnButtonClick({ transfer_type: type, call_id: 5 });
    expect(f.pushed).toEqual([{ name: "/transfer", args: [type, 5] }]);
    expect(f.settings.liveCallsLoaded).toBe(true);
  });

  it("a transfer press while a transfer screen is on top stacks no second one", () => {
    processor.processOnButtonClick({ transfer_type: "btx", call_id: 5 });
    f.showRoute("/transfer");
    processor.processOnButtonClick({ transfer_type: "btx", call_id: 5 });
    processor.processOnButtonClick({ transfer_type: "atx", call_id: 5 });
    // One push from the first press; neither the same type nor the other one adds a second while
    // "/transfer" is on top.
    expect(f.pushed).toHaveLength(1);
  });

  it("a transfer press without a screen, or without a call id, opens nothing", () => {
    // The navigator is still attached here, so the missing call id alone stops the push. After the
    // detach the id is valid and the missing screen is the reason.
    processor.processOnButtonClick({ transfer_type: "btx", call_id: null });
    f.detachNavigator();
    processor.processOnButtonClick({ transfer_type: "btx", call_id: 5 });
    expect(f.pushed).toEqual([]);
  });

  it("record asks the server once per call and says so; a refusal shows its bar", () => {
    processor.processOnButtonClick({ transfer_type: "record", call_id: 5 });
    processor.processOnButtonClick({ transfer_type: "record", call_id: 5 });
    expect(f.calls.filter((c) => c.procedure === Procedures.callsRecord)).toEqual([{ procedure: Procedures.callsRecord, args: [5] }]);
    expect(f.successes).toEqual(["recording_requested_text"]);
    expect(processor.recording).toBe(true);

    // The bubble's processor and the dialog's are two: the call is still asked for once.
    new ChatheadsEventsProcessor(f.wamp, f.ui).processOnButtonClick({ transfer_type: "record", call_id: 5 });
    expect(f.calls.filter((c) => c.procedure === Procedures.callsRecord)).toHaveLength(1);

    f.answers.set(Procedures.callsRecord, new Error("wamp.error.not_authorized"));
    // Call 6 is needed to reach the refusal: call 5 is already in the recorded states, so pressing
    // for it again would send nothing and no error could come back.
    processor.processOnButtonClick({ transfer_type: "record", call_id: 6 });
    expect(f.errors).toEqual(["error_record_procedure"]);
  });

  it("close asks the transfer screen to close; other buttons do nothing", () => {
    processor.processOnButtonClick({ transfer_type: "transfer_close", call_id: 5 });
    processor.processOnButtonClick({ transfer_type: "future", call_id: 5 });
    // The single event belongs to the close press; the unknown type "future" adds neither an event
    // nor a screen.
    expect(f.busEvents).toEqual([{ name: BusEvents.CLOSE_INTENT_FILTER, data: null }]);
    expect(f.pushed).toEqual([]);
  });
});
