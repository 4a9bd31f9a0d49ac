/*
 * Checks how a page's address becomes a route name, how that becomes an analytics name, and how a
 * view is reported, against an in-memory platform that records the log lines and sent views. The
 * observer component itself is not rendered.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { loginRoute, routeNameOf, routePath, tasksRoute } from "./routes";
import { reportScreenView, screenViewName } from "./screen-views";

describe("screen views", () => {
  it.each([
    { route: tasksRoute, name: "KV Reps | tasks_screen" },
    { route: loginRoute, name: "KV Reps | login_screen" },
    { route: undefined, name: "KV Reps | Unknown screen" },
  ])("a page of route $route is named $name", ({ route, name }) => {
    expect(screenViewName(route)).toBe(name);
  });

  it("writes the route name to the debug log, then sends the view", async () => {
    const platform = createMemoryPlatform();
    reportScreenView(platform, tasksRoute);
    await Promise.resolve();
    expect(platform.log).toEqual(["tasks_screen"]);
    expect(platform.analytics.screenViews).toEqual(["KV Reps | tasks_screen"]);
  });

  it("logs a view that cannot be sent and goes on", async () => {
    const platform = createMemoryPlatform();
    platform.analytics.logScreenView = () => Promise.reject(new Error("offline"));
    expect(() => reportScreenView(platform, loginRoute)).not.toThrow();
    // The failure is logged in a promise callback after `reportScreenView` has returned;
    // `setImmediate` resolves only once the pending promise callbacks have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.log).toEqual(["login_screen", "Sending the screen view failed: offline"]);
  });

  // Slashes at both ends are stripped before the lookup, so "/tasks_screen/" matches and "/"
  // leaves no name to match.
  it.each([
    { path: routePath(loginRoute), route: loginRoute },
    { path: "/tasks_screen/", route: tasksRoute },
    { path: "/", route: undefined },
    { path: "/somewhere", route: undefined },
  ])("the address $path belongs to route $route", ({ path, route }) => {
    expect(routeNameOf(path)).toBe(route);
  });
});
