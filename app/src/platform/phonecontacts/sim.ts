import type { ContactPicker } from "./picker";
import type { PhoneContactMap, PhoneContactsPlugin, PickedContact } from "./definitions";

/**
 * A small phone book as the Android native side reads it: numbers as the user typed them, some with the
 * national prefix, some with spaces, one without a number. The first entries are the demo company's first
 * colleagues' mobiles and lines, so that lookups of call parties find names.
 */
export const SIMULATED_PHONE_BOOK: readonly PhoneContactMap[] = [
  { id: "1", name: "Anna (mobile)", number: "+37120000001" },
  { id: "2", name: "Office main line", number: "+371 6700 0000" },
  { id: "3", name: "Sales desk", number: "67000100" },
  { id: "4", name: "Courier", number: "+37161234567" },
  { id: "5", name: "No number", number: "" },
  { id: "6", name: "Plumber", number: "0037129998877" },
];

/**
 * The simulated Android side of the "PhoneContacts" channel: it serves `entries` (by default the book
 * above) and counts how often it was read.
 */
export class SimulatedPhoneContacts implements PhoneContactsPlugin {
  reads = 0;

  constructor(private readonly _entries: readonly PhoneContactMap[] = SIMULATED_PHONE_BOOK) {}

  async getList(): Promise<{ value: PhoneContactMap[] }> {
    this.reads++;
    // A copy each time, as a fresh native read would give.
    return { value: this._entries.map((e) => ({ ...e })) };
  }
}

/** A contact picker that answers with the next of the queued choices; null (or an empty queue) cancels. */
export class SimulatedContactPicker implements ContactPicker {
  private readonly _answers: (PickedContact | null)[];
  opened = 0;

  constructor(answers: (PickedContact | null)[] = []) {
    this._answers = [...answers];
  }

  /** Queues the answer of the next pick. */
  willPick(answer: PickedContact | null): void {
    this._answers.push(answer);
  }

  async pick(): Promise<{ contact: PickedContact | null }> {
    this.opened++;
    return { contact: this._answers.shift() ?? null };
  }
}
