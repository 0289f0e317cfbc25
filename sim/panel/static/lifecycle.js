// @ts-check
// The app's lifecycle: what the app is doing, the screen the shell shows over the page (the launcher out of the
// front, the loading indicator, the offline overlay), and the buttons that start, move, end or clear the app.
import { act } from "./client.js";
import { $, h } from "./dom.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */

/** @param {DeviceState} s */
export function render(s) {
  const { app } = s;
  // Out of the front the phone shows its launcher, as after the home button.
  $("off-screen").hidden = app.running && app.inFront;
  const screen = app.running && app.inFront ? app.screen : null;
  $("loading").hidden = !(screen && screen.body === "loading");
  $("offline").hidden = !(screen && screen.overlay);
  if (screen && screen.overlay) {
    $("offline-text").textContent = screen.overlay.text;
    $("offline-retry").textContent = screen.overlay.button;
  }

  const facts = [
    ["running", app.running ? (app.inFront ? "in front" : "in the background") : "not running"],
    ["lifecycle", app.lifecycle],
    ["page", app.pageUrl ?? "—"],
    ["launches", app.lastLaunch === null ? "0" : `${app.launches}, last ${describeLaunch(app.lastLaunch)}`],
    [
      "status bar",
      app.statusBar ? `${app.statusBar.color}, ${app.statusBar.iconBrightness} icons` : "not set",
    ],
    ["orientation", app.orientations.length === 0 ? "free" : app.orientations.join(", ")],
    ["background runs", `${app.backgroundRuns.running} running, ${app.backgroundRuns.total} in all`],
    ["push", s.push.configured ? `configured, token ${s.push.token}` : "no push configuration (--no-push)"],
  ];
  if (s.errors.length > 0) facts.push(["errors", s.errors.map((e) => `${e.where}: ${e.message}`).join("; ")]);
  $("app-state").replaceChildren(
    ...facts.flatMap(([term, value]) => [h("dt", {}, term), h("dd", {}, value)]),
  );
}

/** @param {NonNullable<DeviceState["app"]["lastLaunch"]>} launch */
function describeLaunch(launch) {
  if (launch.fromNotification) return `from a notification (payload ${JSON.stringify(launch.payload)})`;
  if (launch.initialMessage) return `from a push message (${JSON.stringify(launch.initialMessage.data)})`;
  return "from the launcher";
}

export function setUp() {
  $("launcher-icon").addEventListener("click", () => void act("/api/app/launch"));
  $("offline-retry").addEventListener("click", () => void act("/api/app/retry"));
  $("retry").addEventListener("click", () => void act("/api/app/retry"));
  $("clear-data").addEventListener("click", () => {
    const question =
      "Clear the app's storage, as Android's Settings → Apps → Clear storage does? The app stops, and its " +
      "preferences (the device id), web data, notifications and channels go; runtime permissions are reset.";
    if (confirm(question)) void act("/api/app/clear-data");
  });
}
