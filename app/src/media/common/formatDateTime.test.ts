/*
 * Checks formatDateTime against an installed test flavor, whose pattern it reads from the shared
 * FlavorConfig instance.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { FlavorConfig } from "../../shell/FlavorConfig";
import { installTestFlavor } from "../../shell/testing/testFlavor";
import { formatDateTime } from "./formatDateTime";

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

beforeAll(() => {
  installTestFlavor();
});
afterAll(() => FlavorConfig.resetForTests());

it("writes list times with the edition pattern in local time and English month names", () => {
  // Date months count from zero, so 1 is February; the hour stays unpadded while minute and day
  // get two digits.
  expect(formatDateTime(seconds(new Date(2026, 1, 3, 9, 5)))).toBe("9:05 03.Feb");
  expect(formatDateTime(seconds(new Date(2026, 11, 24, 23, 59)))).toBe("23:59 24.Dec");
});
