/*
 * Drives the update dialog through a substitute alert presenter, so what it asks to be drawn and
 * when it stops can be checked without a screen. The presenter is shared between tests, hence its
 * reset to null after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAlertPresenter } from "../ui/dialogs";
import { ScriptedAlertPresenter } from "../ui/testing/ScriptedAlertPresenter";
import { UpdateAlert } from "./updateAlert";

afterEach(() => setAlertPresenter(null));

describe("UpdateAlert", () => {
  it("stays on screen after each press of update, with a grey cancel that ends it and no tap-away", async () => {
    // Two updates and a cancel make three drawings but two calls of onUpdate, because cancel ends
    // the loop before the callback.
    const alerts = new ScriptedAlertPresenter().willAnswer("update", "update", "cancel");
    setAlertPresenter(alerts);
    const onUpdate = vi.fn();
    await new UpdateAlert().show(onUpdate);
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(alerts.shown).toHaveLength(3);
    expect(alerts.shown[2]).toEqual({
      header: "update_title",
      message: "update_text",
      actions: [
        { id: "cancel", text: "cancel", grey: true },
        { id: "update", text: "update" },
      ],
      dismissible: false,
    });
  });

  it("ends without an update when the alert cannot be drawn", async () => {
    const show = vi.fn(() => Promise.reject(new Error("no overlay")));
    setAlertPresenter({ show });
    const onUpdate = vi.fn();
    await new UpdateAlert().show(onUpdate);
    expect(show).toHaveBeenCalledTimes(1);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});
