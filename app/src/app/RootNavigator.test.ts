/*
 * Checks `routeNameOfPath` against a table of addresses, with a lookup that knows only the id "7".
 */
import { describe, expect, it } from "vitest";
import { routeNameOfPath, UNKNOWN_ROUTE_PATH } from "./RootNavigator";

describe("the route on top, from the navigator's address", () => {
  it.each([
    ["/transfer/12", "/transfer"],
    ["/live-calls/3", "/live-calls"],
    ["/main/1", "/"],
    ["/", "/"],
    ["", null],
    ["/elsewhere/4", null],
    [`${UNKNOWN_ROUTE_PATH}/7`, "/made-up"],
  ])("%j is %j", (path, name) => {
    // Only the unknown-route path consults the lookup; the other rows never call it.
    expect(routeNameOfPath(path, (id) => (id === "7" ? { name: "/made-up" } : undefined))).toBe(name);
  });
});
