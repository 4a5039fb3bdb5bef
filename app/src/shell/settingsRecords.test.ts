/*
 * Pins down how the three settings records convert from and to JSON. Wrongly typed input must
 * throw a TypeError, while null input or null for a defaulted key must give the defaults. The
 * remaining tests cover the key order of `toJson`, unknown keys and the ownership of a list passed
 * to a setter.
 */
import { describe, expect, it } from "vitest";
import { AppSettingsEntity } from "./AppSettingsEntity";
import { AvailableFunctionsEntity } from "./AvailableFunctionsEntity";
import { KvxSettingsEntity } from "./KvxSettingsEntity";

/**
 * A complete valid record that the rejection rows spread and then spoil in one key, so just that
 * key can cause the error. It mixes true and false, so a conversion that returned one constant for
 * every flag would fail the round trip.
 */
const allFunctions = { enableBTX: true, enableATX: false, enableADHOCREC: true, allowPickup: false, allowRecSave: true };

describe("settings records", () => {
  // Each row holds a function instead of a result, because the conversion has to throw inside
  // `expect` and not while the table is being built. Overriding a key with undefined leaves it in
  // the object, but reading it gives the same value as a missing key.
  it.each([
    ["AvailableFunctions: every key is required", () => AvailableFunctionsEntity.fromJson({ ...allFunctions, allowRecSave: undefined })],
    ["AvailableFunctions: a boolean given as text", () => AvailableFunctionsEntity.fromJson({ ...allFunctions, enableBTX: "true" })],
    ["AvailableFunctions: null for a required key", () => AvailableFunctionsEntity.fromJson({ ...allFunctions, allowPickup: null })],
    ["AppSettings: a fractional ringtone", () => AppSettingsEntity.fromJson({ ringtone: 1.5 })],
    ["AppSettings: a ringtone given as text", () => AppSettingsEntity.fromJson({ ringtone: "2" })],
    ["AppSettings: Wi-Fi names that are not texts", () => AppSettingsEntity.fromJson({ presenceFromWiFi: ["office", 7] })],
    ["AppSettings: a list instead of a map", () => AppSettingsEntity.fromJson([])],
    ["Kvx: an e-mail address that is a number", () => KvxSettingsEntity.fromJson({ emailAddress: 5 })],
    ["Kvx: a boolean given as 0", () => KvxSettingsEntity.fromJson({ forwardFaxToEmail: 0 })],
  ])("rejects with a type error: %s", (_name, convert) => {
    expect(convert).toThrow(TypeError);
  });

  it("builds from none with the defaults, and absent or null defaulted keys keep them", () => {
    // Null in place of the whole record is accepted and turns every flag off, although null for a
    // single key of this record is rejected above.
    expect(AvailableFunctionsEntity.fromJson(null).toJson()).toEqual({
      enableBTX: false, enableATX: false, enableADHOCREC: false, allowPickup: false, allowRecSave: false,
    });
    // The expected defaults come from a newly constructed entity, so changing a default value
    // needs no edit here.
    const defaults = new AppSettingsEntity().toJson();
    expect(AppSettingsEntity.fromJson(null).toJson()).toEqual(defaults);
    expect(AppSettingsEntity.fromJson({ ringtone: null, presenceFromWiFi: null }).toJson()).toEqual(defaults);
    expect(KvxSettingsEntity.fromJson({ emailAddress: null }).toJson()).toEqual(new KvxSettingsEntity().toJson());
  });

  it("reads present values, ignores unknown keys and writes the keys in their fixed order", () => {
    const apps = AppSettingsEntity.fromJson({
      ringtone: 2, presenceFromWiFi: ["office"], api_auto_dial: true, pickupOnlyOnCompanyCall: true, unknown: 1,
    });
    // Keys are compared as an array because `toEqual` ignores the order of keys in an object. The
    // input names `ringtone` first, yet it must be written last, and `unknown` must not be written
    // at all.
    expect(Object.keys(apps.toJson())).toEqual([
      "sendNativePresenceEvents", "presenceFromCalendar", "publishPresenceFromWiFi", "presenceFromWiFi", "api_auto_dial",
      "modifyCallHistory_pickup", "modifyCallHistory_routed", "pickupOnlyOnCompanyCall", "ringtone",
    ]);
    // `toMatchObject` checks just the listed keys; the others hold defaults.
    expect(apps.toJson()).toMatchObject({ ringtone: 2, presenceFromWiFi: ["office"], api_auto_dial: true, pickupOnlyOnCompanyCall: true });

    expect(Object.keys(AvailableFunctionsEntity.fromJson({ ...allFunctions, extra: "x" }).toJson())).toEqual([
      "enableBTX", "enableATX", "enableADHOCREC", "allowPickup", "allowRecSave",
    ]);
    expect(AvailableFunctionsEntity.fromJson(allFunctions).toJson()).toEqual(allFunctions);

    const kvx = KvxSettingsEntity.fromJson({ outOfOfficeStart: 540, emailAddress: "a@b.lv", forwardVoicemailToEmail: true });
    expect(Object.keys(kvx.toJson())).toEqual([
      "outOfOfficeStart", "outOfOfficeEnd", "emailAddress", "forwardVoicemailToEmail", "forwardRecordingToEmail", "forwardFaxToEmail",
    ]);
    expect(kvx.toJson()).toMatchObject({ outOfOfficeStart: 540, emailAddress: "a@b.lv", forwardVoicemailToEmail: true });
  });

  it("keeps its own copy of a Wi-Fi list that the caller changes later", () => {
    const names = ["office"];
    const apps = new AppSettingsEntity();
    apps.setPresenceFromWiFi(names);
    // Changes the array after it was handed over; if the entity had stored the reference, "home"
    // would show up in its JSON.
    names.push("home");
    expect(apps.toJson().presenceFromWiFi).toEqual(["office"]);
  });
});
