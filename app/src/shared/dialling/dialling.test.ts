import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { isNotImplemented } from "../../platform/capacitor";
import { Permissions, installPermissionsImplementation } from "../../platform/permissions";
import { SimulatedPermissions } from "../../platform/permissions/sim";
import { getUrlLauncher, installDirectCallImplementation, placeDirectCall, setUrlLauncher, telUri } from "../../platform/phone";
import { RecordingUrlLauncher, SimulatedDirectCall } from "../../platform/phone/sim";
import { PhoneContactsChannel, installPhoneContactsImplementation, type PhoneContactsPlugin } from "../../platform/phonecontacts";
import { SimulatedPhoneContacts } from "../../platform/phonecontacts/sim";
import { PhoneContact } from "../../data/entities/PhoneContact";
import { AppLocalizations } from "../../shell/AppLocalizations";
import { setAlertPresenter, showAlert } from "../../ui/dialogs";
import { ScriptedAlertPresenter } from "../../ui/testing/ScriptedAlertPresenter";
import { PRESENCE, TEST_FLAVOR, useTestFlavor } from "../testing/fixtures";
import { ContactUtils } from "./ContactUtils";
import { Dialling } from "./Dialling";
import { PhoneContacts } from "./PhoneContacts";
import { PhoneContactsUtils } from "./PhoneContactsUtils";

let platform: "android" | "ios" | "web" = "web";
vi.mock("../../platform/capacitor", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/capacitor")>()),
  getPlatform: () => platform,
}));

// Wired as the screen environment wires them, over the platform's test doubles.
const makeBook = (channel: PhoneContactsPlugin = PhoneContactsChannel) => new PhoneContacts({ channel, isNotImplemented });
const dialling = new Dialling({
  platform: () => platform,
  isPermissionGranted: (permission) => Permissions.isGranted(permission),
  requestPermission: (permission) => Permissions.request(permission),
  placeDirectCall,
  telUri,
  urlLauncher: getUrlLauncher,
  showAlert,
  translate: (key) => AppLocalizations.translate(key),
});

beforeAll(useTestFlavor);
afterEach(() => {
  platform = "web";
  installPermissionsImplementation(null);
  installDirectCallImplementation(null);
  installPhoneContactsImplementation(null);
  setUrlLauncher(null);
  setAlertPresenter(null);
});

describe("ContactUtils", () => {
  const c = TEST_FLAVOR.colors;
  it.each([
    [1, 1, c.presenceType1],
    [5, 1, c.presenceType1],
    [2, 2, c.presenceType2],
    [3, 3, c.presenceType3],
    [4, 7, c.presenceUnknown],
    [99, -1, c.presenceUnknown],
    [null, -1, c.presenceUnknown],
  ])("presence id %s has type %s and its colour", (id, type, color) => {
    expect(ContactUtils.getPresenceStatusType(id, PRESENCE)).toBe(type);
    expect(ContactUtils.getColorByPresenceId(id, PRESENCE)).toBe(color);
  });

  it("gives grey without a presence list, whatever the id", () => {
    expect(ContactUtils.getColorByPresenceId(1, null)).toBe(c.presenceUnknown);
  });

  it.each([
    [7, [3, 7], true],
    [7, [3], false],
    [null, [3, 7], false],
    [7, [], false],
  ])("favourite test of %s in %j is %s", (id, favs, expected) => {
    expect(ContactUtils.isContactFavourite(id, favs)).toBe(expected);
  });
});

describe("PhoneContactsUtils", () => {
  it.each([
    ["+37120000001", "20000001"],
    ["20000001", "20000001"],
    ["0037120000001", "0037120000001"],
    ["37120000001", "37120000001"],
    ["+371 2000 0001", " 2000 0001"],
  ])("national number of %s is %j", (number, national) => {
    expect(PhoneContactsUtils.getNationalNumber(number)).toBe(national);
  });

  const book = [
    new PhoneContact("No number", ""),
    new PhoneContact("Contains it", "+37120000001"),
    new PhoneContact("Exactly", "20000001"),
    new PhoneContact("Spaced", "2000 0002"),
  ];

  it.each([
    ["20000001", "Contains it"],
    ["20000002", ""],
    ["2000 0002", "Spaced"],
    ["", ""],
  ])("%j finds %j: substring match, first entry wins, empty numbers never match", (number, name) => {
    expect(PhoneContactsUtils.findContactDisplayName(book, number)).toBe(name);
    expect(PhoneContactsUtils.getPhoneContact(book, number)?.name ?? "").toBe(name);
  });

  it("finds nothing in an empty book", () => {
    expect(PhoneContactsUtils.getPhoneContact([], "1")).toBeNull();
  });

  it("reads the phone book afresh for each number lookup and matches the number unchanged", async () => {
    platform = "android";
    const sim = new SimulatedPhoneContacts();
    installPhoneContactsImplementation(sim);
    const phoneBook = makeBook();
    expect(await PhoneContactsUtils.getContactDisplayNameByNumber(phoneBook, "+37120000001")).toBe("Anna (mobile)");
    expect(await PhoneContactsUtils.getContactDisplayNameByNumber(phoneBook, "+37167000000")).toBe("");
    expect(sim.reads).toBe(2);
  });
});

describe("PhoneContacts.getList", () => {
  it("is empty where the channel has no native side (the web)", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await makeBook().getList()).toEqual([]);
    expect(debug).toHaveBeenCalledWith("[korvanix]", "PhoneContacts.getList not implemented:", expect.stringContaining("not implemented"));
    debug.mockRestore();
  });

  it("converts iOS entries to the digits of all their numbers", async () => {
    platform = "ios";
    const list = await makeBook({
      getList: async () => ({ value: [{ id: "9", name: "Two numbers", number: [{ value: "+1 2" }, { value: "3-4" }] }] }),
    }).getList();
    expect(list).toEqual([new PhoneContact("Two numbers", "1234")]);
  });

  it.each([
    ["another channel error", () => Promise.reject(new Error("boom")), "boom"],
    ["an answer that is not a list", () => Promise.resolve({ value: { id: "1" } }), "not a list"],
    ["an entry without its id", () => Promise.resolve({ value: [{ name: "x", number: "1" }] }), "id"],
  ])("lets %s reach the caller", async (_what, getList, message) => {
    platform = "android";
    await expect(makeBook({ getList } as never).getList()).rejects.toThrow(message);
  });

  it("treats only the not-implemented condition as an empty book", async () => {
    const unavailable = new CapacitorException("no", ExceptionCode.Unavailable);
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await expect(makeBook({ getList: () => Promise.reject(unavailable) }).getList()).resolves.toEqual([]);
    vi.restoreAllMocks();
  });
});

describe("dialling on Android", () => {
  let permissions: SimulatedPermissions;
  let direct: SimulatedDirectCall;
  let alerts: ScriptedAlertPresenter;
  const screen = {};

  beforeEach(() => {
    platform = "android";
    permissions = new SimulatedPermissions();
    direct = new SimulatedDirectCall();
    alerts = new ScriptedAlertPresenter();
    installPermissionsImplementation(permissions);
    installDirectCallImplementation(direct);
    setAlertPresenter(alerts);
  });

  it("calls at once, without the dialler and without a dialog, when the phone permission is granted", async () => {
    permissions.setState("phone", "granted");
    await dialling.callContactWithCompliance(screen, "+37120000001");
    expect(direct.calls).toEqual(["+37120000001"]);
    expect(alerts.shown).toHaveLength(0);
  });

  it("callNumber without the permission only asks for it; the call waits for the next attempt", async () => {
    await dialling.callNumber("+37120000001");
    expect(permissions.requests).toEqual(["phone"]);
    expect(direct.calls).toEqual([]);
    await dialling.callNumber("+37120000001");
    expect(direct.calls).toEqual(["+37120000001"]);
  });

  it.each([
    ["allow", ["phone"]],
    ["cancel", []],
    [null, []],
  ])("explains the phone permission first; %s gives the requests %j and places no call", async (answer, requests) => {
    permissions.answerWith("phone", "deny");
    alerts.willAnswer(answer);
    await dialling.callContactWithCompliance(screen, "+37120000001");
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.shown[0]).toMatchObject({
      message: "compliance_phone_description",
      dismissible: true,
      actions: [
        { id: "cancel", text: "cancel", grey: true },
        { id: "allow", text: "allow" },
      ],
    });
    expect(permissions.requests).toEqual(requests);
    expect(direct.calls).toEqual([]);
  });

  it("asks again on the next attempt after a refusal", async () => {
    permissions.answerWith("phone", "deny");
    alerts.willAnswer("allow", "allow");
    await dialling.callContactWithCompliance(screen, "1");
    await dialling.callContactWithCompliance(screen, "1");
    expect(alerts.shown).toHaveLength(2);
    expect(permissions.requests).toEqual(["phone", "phone"]);
  });

  it("does nothing without a screen context", async () => {
    permissions.setState("phone", "granted");
    await dialling.callContactWithCompliance(null, "1");
    expect(direct.calls).toEqual([]);
  });
});

describe.each(["ios", "web"] as const)("dialling on %s", (p) => {
  it("opens the percent-encoded tel: address and never explains a permission", async () => {
    platform = p;
    const launcher = new RecordingUrlLauncher();
    const alerts = new ScriptedAlertPresenter();
    setUrlLauncher(launcher);
    setAlertPresenter(alerts);
    installPermissionsImplementation(new SimulatedPermissions({ phone: "denied" }));
    await dialling.callContactWithCompliance(null, "+371 2000#1");
    expect(launcher.launched).toEqual(["tel:+371%202000%231"]);
    expect(alerts.shown).toHaveLength(0);
  });

  it("fails with the number when the address cannot be opened", async () => {
    platform = p;
    setUrlLauncher(new RecordingUrlLauncher(() => false));
    await expect(dialling.callNumber("+37120000001")).rejects.toThrow("Could not launch tel:+37120000001");
  });
});

describe("permissions on the web", () => {
  it.each([
    ["phone", "granted"],
    ["contacts", "granted"],
    ["storage", "granted"],
    ["calendar", "denied"],
  ] as const)("%s counts as %s, asked or not", async (permission, state) => {
    const { Permissions } = await import("../../platform/permissions");
    expect(await Permissions.status(permission)).toBe(state);
    expect(await Permissions.request(permission)).toBe(state);
  });
});
