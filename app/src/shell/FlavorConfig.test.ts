/*
 * Checks that the edition values are a frozen, once-only holder, that one page origin yields every
 * server address, and that ARGB numbers become CSS colours. The holder is static state shared by
 * the tests, so each test must leave it empty for the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { argbToCss, buildFlavorProvider, FlavorConfig } from "./FlavorConfig";
import { testFlavorValues } from "./testing/testFlavor";

describe("FlavorConfig", () => {
  afterEach(() => FlavorConfig.resetForTests());

  it("keeps the first edition values when it is created again with others", () => {
    const first = new FlavorConfig(testFlavorValues({ en: { a: "first" } }));
    const second = new FlavorConfig(testFlavorValues({ en: { a: "second" } }));
    expect(second).toBe(first);
    expect(FlavorConfig.instance.values.texts.en?.a).toBe("first");
    // The timeouts array sits two levels below the values, so this passes only because the freeze
    // recurses into nested objects.
    expect(Object.isFrozen(FlavorConfig.instance.values.uiConfiguration.routingTimeouts)).toBe(true);
  });

  it.each([
    {
      origin: "https://app.example:8443",
      ws: "wss://app.example:8443/mobappws",
      upload: "https://app.example:8443/upload_photo",
      base: "https://app.example:8443",
    },
    { origin: "http://127.0.0.1:5173", ws: "ws://127.0.0.1:5173/mobappws", upload: "http://127.0.0.1:5173/upload_photo", base: "http://127.0.0.1:5173" },
    { origin: null, ws: "wss://edition.example/mobappws", upload: "https://edition.example/upload_photo", base: "https://edition.example" },
  ])("page origin $origin gives the endpoints of that server", ({ origin, ws, upload, base }) => {
    // A null origin falls back to https plus the edition host. Replacing the leading "http" with
    // "ws" also turns "https" into "wss".
    const p = buildFlavorProvider({ editionHost: "edition.example", phonePrefix: "+371", termsPath: "/terms/", pageOrigin: origin });
    expect(p).toEqual({ webSocketUrl: ws, uploadPhotoUrl: upload, webBaseUrl: base, phonePrefix: "+371", termsUrl: `${base}/terms/` });
  });

  // An alpha of 0xff divides to exactly 1 and gives the short form; 0x80 is 128, and 128 / 255
  // rounds to 0.502.
  it.each([
    [0xff6c1827, "rgb(108, 24, 39)"],
    [0x80fb4617, "rgba(251, 70, 23, 0.502)"],
  ])("ARGB %i is the CSS colour %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
