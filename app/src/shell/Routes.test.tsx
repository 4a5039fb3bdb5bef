import { isValidElement, type ReactElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { NavigationService } from "./NavigationService";
import { Routes, routeTable } from "./Routes";

const built: { name: string; currentRoute: string | null; args: unknown }[] = [];
const navigation = new NavigationService();
const page = (name: string) => (args: unknown): ReactElement => {
  built.push({ name, currentRoute: navigation.currentRoute, args });
  return <div data-route={name} />;
};

function NoRoute({ name }: { name: string }): ReactElement {
  return <div data-missing={name} />;
}

describe("Routes.generateRoute", () => {
  let routes: Routes;
  beforeAll(() => {
    routes = new Routes(Object.fromEntries(routeTable.map((n) => [n, page(n)])), () => navigation, (name) => <NoRoute name={name} />);
  });

  it("records the route name before the screen is built, and hands the arguments on", () => {
    routes.generateRoute({ name: "/settings" });
    routes.generateRoute({ name: "/transfer", arguments: ["atx", 77] });
    routes.generateRoute({ name: "/contacts", arguments: { showIOSContactsConfigDialog: true } });
    expect(built).toEqual([
      { name: "/settings", currentRoute: "/settings", args: undefined },
      { name: "/transfer", currentRoute: "/transfer", args: ["atx", 77] },
      { name: "/contacts", currentRoute: "/contacts", args: { showIOSContactsConfigDialog: true } },
    ]);
  });

  it("builds the 'No route defined for' page for a name outside the table", () => {
    const el = routes.generateRoute({ name: "/contacts/extra" });
    expect(isValidElement(el) && el.type).toBe(NoRoute);
    expect((el.props as { name: string }).name).toBe("/contacts/extra");
    expect(navigation.currentRoute).toBe("/contacts/extra");
  });

  it.each([[undefined], ["btx"], [["btx"]], [[1, "btx"]], [["btx", 1.5]]])("refuses transfer arguments %j", (args) => {
    expect(() => routes.generateRoute({ name: "/transfer", arguments: args })).toThrow(TypeError);
  });
});

describe("NavigationService", () => {
  it("navigates only once a root navigator is attached, through the newest key", () => {
    const nav = new NavigationService();
    const calls: string[] = [];
    // Dropped, not queued: `calls` ends up with a single "push /settings", the one made after
    // attaching.
    nav.pushNamed("/settings");
    expect(nav.navigatorKey.currentContext).toBeNull();
    const detach = nav.attachRootNavigator({
      pushNamed: (n) => calls.push(`push ${n}`),
      pushReplacementNamed: (n) => calls.push(`replace ${n}`),
      pushNamedAndRemoveAll: (n) => calls.push(`root ${n}`),
      pop: () => calls.push("pop"),
      canPop: () => true,
    });
    const key = nav.setNewKey();
    expect(nav.navigatorKey).toBe(key);
    nav.pushNamed("/settings");
    nav.pushReplacementNamed("/contacts");
    nav.pushNamedAndRemoveAll("/login");
    nav.pop();
    detach();
    nav.pop();
    expect(calls).toEqual(["push /settings", "replace /contacts", "root /login", "pop"]);
  });

  it("keeps route arguments by id, the recent ones only", () => {
    const nav = new NavigationService();
    const first = nav.putRouteArguments("/transfer", ["btx", 1]);
    // Ids run from 1 to 62 in this test and 50 are kept, so 13 to 62 remain and `first` is gone.
    for (let i = 0; i < 60; i++) nav.putRouteArguments("/settings", i);
    const last = nav.putRouteArguments("/transfer", ["atx", 2]);
    expect(nav.routeArguments(first)).toBeUndefined();
    expect(nav.routeArguments(last)).toEqual({ name: "/transfer", args: ["atx", 2] });
    expect(nav.routeArguments(null)).toBeUndefined();
  });
});
