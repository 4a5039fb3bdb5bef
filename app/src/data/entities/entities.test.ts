/*
 * Exercises the conversions between decoded JSON and the entity classes, and the small behaviours
 * the entities add on top. Malformed maps must end in a TypeError, while well-formed ones are
 * converted, written back and compared field by field and in key order. The later groups cover
 * read ids and new flags, the sort order of contacts and groups, and the sharing of equal contact
 * entities. The tests build their data from literals and need no database or connection; phone
 * contacts are given their platform by hand.
 */
import { describe, expect, it } from "vitest";
import {
  CallHistoryEntity,
  CallPickup,
  CallRecordEntity,
  CallResponse,
  ContactEntity,
  DeviceEntity,
  GroupEntity,
  LostCallerEntity,
  PhoneContact,
  PresenceEntity,
  SharedContactEntities,
  TransferResponse,
  VoiceMailEntity,
} from "./index";

/**
 * Loose enough to hold the `fromJson` of every entity in one table. The methods are passed
 * detached from their class, so they must name the class instead of using `this`.
 */
type Convert = (m: unknown) => unknown;

/**
 * The two fields a call cannot do without; every other call field may be left out. Rows spread it
 * first and then spoil or add one field.
 */
const call = { started: 1, lastStateChange: 2 };
/**
 * A complete notice. Its rows override one field each, so that field alone can cause the
 * rejection; `transferTargetType` is required although the entity does not keep it.
 */
const transfer = { transferID: 1, state: "s", callID: 2, type: "blind", transferTargetType: "user", contactID: 3 };

// The phone-contact rows wrap `fromJson` to fix the platform, because the default asks
// `getPlatform()` and the two platforms accept different shapes of "number": a list is wrong on
// Android and a text is wrong on iOS.
describe("conversion rules", () => {
  // Each row: a map that must be rejected with a type error, and why.
  it.each<[string, Convert, unknown]>([
    ["contact: none instead of a map", ContactEntity.fromJson, null],
    ["contact: list instead of a map", ContactEntity.fromJson, []],
    ["contact: text id", ContactEntity.fromJson, { contactID: "7" }],
    ["contact: fractional id", ContactEntity.fromJson, { contactID: 7.5 }],
    ["contact: number as name (default rule still type-checks)", ContactEntity.fromJson, { firstname: 5 }],
    ["contact: text presence", ContactEntity.fromJson, { presenceStatus: "1" }],
    ["group: no id", GroupEntity.fromJson, { name: "g", members: [] }],
    ["group: name none", GroupEntity.fromJson, { groupID: 1, name: null, members: [] }],
    ["group: no members", GroupEntity.fromJson, { groupID: 1, name: "g" }],
    ["group: members text not JSON", GroupEntity.fromJson, { groupID: 1, name: "g", members: "[3," }],
    ["group: members text of a map", GroupEntity.fromJson, { groupID: 1, name: "g", members: "{}" }],
    ["group: member not an id", GroupEntity.fromJson, { groupID: 1, name: "g", members: ["3"] }],
    ["presence: no statusType", PresenceEntity.fromJson, { presenceStatusID: 1, name: "n" }],
    ["history: text status", CallHistoryEntity.fromJson, { status: "2" }],
    ["lost caller: attempts text", LostCallerEntity.fromJson, { attempts: "2" }],
    ["record: no related item", CallRecordEntity.fromJson, { recordingID: 1 }],
    ["record: related item text not a map", CallRecordEntity.fromJson, { relatedCallHistoryItem: "[1]" }],
    ["record: related item with bad field", CallRecordEntity.fromJson, { relatedCallHistoryItem: { type: 1 } }],
    ["voice mail: text length", VoiceMailEntity.fromJson, { length: "12" }],
    ["call: no started", CallResponse.fromJson, { lastStateChange: 1 }],
    ["call: started text", CallResponse.fromJson, { started: "12", lastStateChange: 1 }],
    ["call: lastStateChange none", CallResponse.fromJson, { started: 1, lastStateChange: null }],
    ["call: fractional state", CallResponse.fromJson, { ...call, state: 1.5 }],
    ["transfer: no transferTargetType", TransferResponse.fromJson, { ...transfer, transferTargetType: undefined }],
    ["transfer: callID text", TransferResponse.fromJson, { ...transfer, callID: "2" }],
    ["pickup: no pickupID", CallPickup.fromJson, { callID: 1 }],
    ["device: status a list", DeviceEntity.fromJson, { status: [] }],
    ["device: is_active text", DeviceEntity.fromJson, { is_active: "true" }],
    ["phone contact: no id", (m) => PhoneContact.fromJson(m, "android"), { name: "n", number: "1" }],
    ["phone contact (android): number list", (m) => PhoneContact.fromJson(m, "android"), { id: "1", name: "n", number: [] }],
    ["phone contact (ios): number text", (m) => PhoneContact.fromJson(m, "ios"), { id: "1", name: "n", number: "1" }],
    ["phone contact (ios): entry without value", (m) => PhoneContact.fromJson(m, "ios"), { id: "1", name: "n", number: [{}] }],
  ])("%s is a type error", (_why, convert, map) => {
    // The call is wrapped so that the throw happens inside `expect`. The class matters:
    // `JSON.parse` raises a SyntaxError, which is no TypeError, so undecodable text such as "[3,"
    // has to be reported anew as a TypeError.
    expect(() => convert(map)).toThrow(TypeError);
  });

  it("a contact with nothing but an id takes the defaults and writes presence back as none, keys in order", () => {
    // `avatar: null` stands for a key that is present but none, which must end as the same empty
    // text as an absent key. The unknown key must neither fail nor turn up in the output.
    const c = ContactEntity.fromJson({ contactID: 4, unknownKey: "ignored", avatar: null });
    // Comparing entries instead of objects makes the key order count, since `toEqual` on two plain
    // objects ignores it. Presence has no default, so it stays null and does not become 0 or an
    // empty text.
    expect(Object.entries(c.toJson())).toEqual([
      ["contactID", 4],
      ["firstname", ""],
      ["lastname", ""],
      ["email", ""],
      ["msisdn", ""],
      ["avatar", ""],
      ["presenceStatus", null],
      ["outboundMSISDN", ""],
      ["subscription_type", ""],
    ]);
    // These two fields are not part of the written map; they start at 0 and an empty list until
    // someone sets them.
    expect([c.presenceStatusType, c.favourites]).toEqual([0, []]);
  });

  it("groups accept members as a list or as its JSON text", () => {
    // The text form is how the database keeps nested values, the list form is how decoded JSON
    // carries them; both must end as the same array of ids.
    const a = GroupEntity.fromJson({ groupID: 2, name: "Sales", members: "[3,5]" });
    const b = GroupEntity.fromJson({ groupID: 2, name: "Sales", members: [3, 5], presenceStatus: 1 });
    expect(a.members).toEqual([3, 5]);
    expect(b.members).toEqual([3, 5]);
    expect([a.getPresenceStatus(), b.getPresenceStatus()]).toEqual([null, 1]);
  });

  // The negative half is the telling row: `Math.round(-12.5)` gives -12, but halves must go away
  // from zero, to -13. The last row shows that a whole number passes through unchanged.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [-12.5, -13],
    [1700000000, 1700000000],
  ])("a call started at %d is kept as %d", (started, expected) => {
    // The same value goes into both time fields, so one row checks the rounding of each.
    const c = CallResponse.fromJson({ started, lastStateChange: started });
    expect([c.started, c.lastStateChange]).toEqual([expected, expected]);
  });

  it("a call writes its ten keys in order, without the local names", () => {
    const c = CallResponse.fromJson({ callID: 9, caller: "1", ...call, targetType: "group" });
    // Sets a local name after the conversion; the key list below must not grow because of it.
    c.setCallerName("Anna");
    expect(Object.keys(c.toJson())).toEqual([
      "callID", "caller", "destination", "state", "korvanixUser1", "korvanixUser2",
      "started", "lastStateChange", "targetType", "targetName",
    ]);
    expect(c.toJson().targetType).toBe("group");
  });

  it("a call record takes its related item as a map or as JSON text and writes it back as the map form", () => {
    // Six of the ten history fields; the four left out must still appear when the item is written
    // back.
    const item = { callHistoryItemID: 3, type: "in", status: 1, callStarted: 10, connectionTime: 5, recordingID: 8 };
    const fromMap = CallRecordEntity.fromJson({ recordingID: 8, relatedCallHistoryItem: item, recordingURL: "u" });
    const fromText = CallRecordEntity.fromJson({ recordingID: 8, relatedCallHistoryItem: JSON.stringify(item) });
    // Only the related items are compared, as the second record was given no `recordingURL`.
    expect(fromText.relatedCallHistoryItem.toMap()).toEqual(fromMap.relatedCallHistoryItem.toMap());
    const json = fromMap.toJson();
    expect(Object.keys(json)).toEqual(["recordingID", "relatedCallHistoryItem", "recordingURL"]);
    // Also shows that the item is written as a map: had it been JSON text, `Object.keys` would
    // list character positions.
    expect(Object.keys(json.relatedCallHistoryItem)).toEqual([
      "callHistoryItemID", "type", "status", "callStarted", "connectionTime",
      "otherPartyMSISDN", "dialedDestination", "callerID", "contactID", "recordingID",
    ]);
    expect(json.relatedCallHistoryItem.otherPartyMSISDN).toBe("");
  });

  it("key orders of voice mails, lost callers and devices", () => {
    // These three entities have no required field, so an empty map converts. Every key is still
    // written, with its default or null, so the written shape does not depend on what arrived.
    expect(Object.keys(VoiceMailEntity.fromJson({}).toJson())).toEqual([
      "sender", "length", "callStarted", "messageURL", "voicemailHistoryItemID",
    ]);
    expect(Object.keys(LostCallerEntity.fromJson({}).toJson())).toEqual([
      "last_contact", "callerid", "attempts", "destination", "employee_name",
    ]);
    expect(Object.keys(DeviceEntity.fromJson({}).toJson())).toEqual([
      "endpointID", "name", "status", "is_active", "first_reg_acl", "contactID",
    ]);
  });

  // An absent id and an explicit none must not differ: both fall back to -1.
  it.each([{}, { endpointID: null }])("a device map %j has endpoint id -1", (m) => {
    expect(DeviceEntity.fromJson(m).endpointID).toBe(-1);
  });

  it("a device copies its status map", () => {
    const status = { registered: true };
    const d = DeviceEntity.fromJson({ status, is_active: true, first_reg_acl: 7 });
    // Changes the source map after the conversion. If the device held the same object, its status
    // would now read false.
    status.registered = false;
    expect(d.toJson()).toMatchObject({ status: { registered: true }, is_active: true, first_reg_acl: 7 });
  });

  it("transfer and pick-up notices keep what they carry", () => {
    const t = TransferResponse.fromJson(transfer);
    expect([t.transferID, t.state, t.callID, t.type, t.getContactId()]).toEqual([1, "s", 2, "blind", 3]);
    expect(CallPickup.fromJson({ pickupID: 4, callID: 5 }).callID).toBe(5);
  });

  it("phone-book numbers: Android takes the text, iOS joins the digits of every entry in order", () => {
    // Android keeps "+1 2" as it is. On iOS "+1 2" shrinks to "12" and "3-4" to "34", which join
    // to "1234"; the plus sign is lost as well.
    expect(PhoneContact.fromJson({ id: "1", name: "A", number: "+1 2" }, "android").number).toBe("+1 2");
    const ios = PhoneContact.fromJson({ id: "1", name: "A", number: [{ value: "+1 2" }, { value: "3-4" }] }, "ios");
    expect([ios.name, ios.number]).toEqual(["A", "1234"]);
  });
});

describe("read ids and new flags", () => {
  // Voice mails and recordings are keyed by their numeric id as text, lost callers by the caller's
  // number. A voice mail without an id yields the text "null", not a null value.
  it.each<[string, { getReadId(): string }, string]>([
    ["voice mail", VoiceMailEntity.fromJson({ voicemailHistoryItemID: 42 }), "42"],
    ["voice mail without id", VoiceMailEntity.fromJson({}), "null"],
    ["recording", CallRecordEntity.fromJson({ recordingID: 7, relatedCallHistoryItem: {} }), "7"],
    ["lost caller", LostCallerEntity.fromJson({ callerid: "+37120000000" }), "+37120000000"],
  ])("%s", (_what, item, id) => {
    expect(item.getReadId()).toBe(id);
  });

  it("voice mails and recordings keep the flag; lost callers keep none", () => {
    const v = VoiceMailEntity.fromJson({});
    const r = CallRecordEntity.fromJson({ relatedCallHistoryItem: {} });
    const l = LostCallerEntity.fromJson({});
    v.setNew(true);
    r.setNew(true);
    l.setNew(true);
    // `in` looks for the property itself, so a lost caller must not even carry `isNew` as false.
    // Its `setNew` exists and may be called, but leaves nothing behind.
    expect([v.isNew, r.isNew, "isNew" in l]).toEqual([true, true, false]);
  });
});

describe("sort order", () => {
  // The category and the favourites are set by hand because `fromJson` does not fill them. All
  // contacts get the same `presenceStatus`, so differences in order come from the category, the
  // favourites or the name.
  const contact = (id: number | null, first: string, last = "", type = 0, favourites: number[] = []) => {
    const c = ContactEntity.fromJson({ contactID: id, firstname: first, lastname: last, presenceStatus: 1 });
    c.presenceStatusType = type;
    c.favourites = favourites;
    return c;
  };
  const names = (list: ContactEntity[]) => list.map((c) => c.firstname);

  it("presence category first, then favourites, then the full name by code units", () => {
    const favs = [3, 4];
    const list = [
      contact(1, "anna", "", 1, favs),
      contact(2, "Zed", "", 1, favs),
      contact(3, "zoe", "", 1, favs),
      contact(4, "Bob", "", 3, favs),
      contact(5, "Ann", "", 1, favs),
      contact(6, "Ann", "Able", 1, favs),
    ];
    // Bob is a favourite but has category 3, so he comes last. Among category 1 the favourite zoe
    // leads; the rest follow by code units, where "A" (65) < "Z" (90) < "a" (97), which puts anna
    // after Zed. The list is copied because `sort` works in place.
    expect(names([...list].sort((a, b) => a.compareTo(b)))).toEqual(["zoe", "Ann", "Ann", "Zed", "anna", "Bob"]);
    // "Ann " + "" sorts before "Ann Able": the blank joins the names before comparing.
    const sorted = [...list].sort((a, b) => a.compareTo(b));
    expect(sorted.slice(1, 3).map((c) => c.lastname)).toEqual(["", "Able"]);
  });

  it("a contact without an id is never a favourite, even if the list holds none", () => {
    const favs = [7];
    // By name Aaron would come before Zack and both have category 0, so only the favourite rule
    // can put Zack first. Both directions are checked because a comparison must change sign when
    // its sides are swapped.
    const noId = contact(null, "Aaron", "", 0, favs);
    const fav = contact(7, "Zack", "", 0, favs);
    expect(noId.compareTo(fav)).toBeGreaterThan(0);
    expect(fav.compareTo(noId)).toBeLessThan(0);
  });

  it("equal contacts compare as zero; groups sort by id", () => {
    // The ids differ, yet the result is 0: the id does not break ties between contacts.
    expect(contact(1, "A", "B").compareTo(contact(2, "A", "B"))).toBe(0);
    const groups = [5, 1, 3].map((id) => GroupEntity.fromJson({ groupID: id, name: "g", members: [] }));
    expect(groups.sort((a, b) => a.compareTo(b)).map((g) => g.getGroupID())).toEqual([1, 3, 5]);
  });
});

describe("shared contact entities", () => {
  const row = {
    contactID: 7, firstname: "Anna", lastname: "Ozola", email: "a@x", msisdn: "+3712", avatar: "",
    presenceStatus: 1, outboundMSISDN: "+3716", subscription_type: "",
  };

  // Each row: a map of the same colleague read later, and whether the entity handed out before still holds.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the same fields, another object", { ...row }, true],
    ["another presence", { ...row, presenceStatus: 2 }, false],
    ["another name", { ...row, lastname: "Liepa" }, false],
    ["a text left out or none (read as empty)", { ...row, avatar: undefined, subscription_type: null }, true],
    ["a presence left out", { ...row, presenceStatus: undefined }, false],
  ])("%s", (_what, later, same) => {
    // A fresh store for each row, so no entity from an earlier row can be handed out.
    const shared = new SharedContactEntities();
    const first = shared.of(row);
    const next = shared.of(later);
    // Identity is what counts here. Fields are compared as converted: a missing avatar reads as
    // "", which equals the stored "", while a missing presence reads as null and differs from 1.
    expect(next === first).toBe(same);
    // Whether reused or new, the entity must carry the fields of the later map; a stale one would
    // show here.
    expect(next.toJson()).toEqual(ContactEntity.fromJson(later).toJson());
    // What was handed out last is handed out again.
    expect(shared.of(later)).toBe(next);
  });

  it("hands out a kept entity for its fields, and nothing of before after clear()", () => {
    const shared = new SharedContactEntities();
    const kept = shared.keep(ContactEntity.fromJson({ ...row, presenceStatus: 4 }));
    // A new literal, so the match can only come from the field values and not from the map object.
    expect(shared.of({ ...row, presenceStatus: 4 })).toBe(kept);
    shared.clear();
    expect(shared.of({ ...row, presenceStatus: 4 })).not.toBe(kept);
    // A map that is not a contact is refused as `fromJson` refuses it.
    expect(() => shared.of({ ...row, presenceStatus: "4" })).toThrow(TypeError);
    // The store already holds an entity by now, but a bad map must still throw instead of falling
    // back to it.
    expect(() => shared.of(null)).toThrow(TypeError);
  });
});
