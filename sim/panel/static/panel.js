// @ts-check
// The simulator's control panel: the phone, the device's state and the log, all through the JSON API. Plain
// browser modules, no build step: each feature of the API has its module, and this one puts them together.
import * as calls from "./calls.js";
import { act, controlsAsOfNow, onActed, onPhoneShown, phonePath, readJson } from "./client.js";
import { $ } from "./dom.js";
import * as lifecycle from "./lifecycle.js";
import * as log from "./log.js";
import * as network from "./network.js";
import * as permissions from "./permissions.js";
import * as phones from "./phones.js";
import * as preferences from "./preferences.js";
import * as pushes from "./pushes.js";
import * as screen from "./screen.js";
import * as settings from "./settings.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */

/** @type {Promise<void> | undefined} */
let refreshing;

/** Reads the shown phone's state and renders it; a read already on its way serves. */
function refresh() {
  refreshing ??= (async () => {
    const mayShow = controlsAsOfNow();
    try {
      const response = await fetch(phonePath("/api/state"));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      render(/** @type {DeviceState} */ (await readJson(response)), mayShow);
      setConnection(true);
    } catch {
      setConnection(false);
    } finally {
      refreshing = undefined;
    }
  })();
  return refreshing;
}

/** @param {boolean} up */
function setConnection(up) {
  const badge = $("connection");
  badge.textContent = up ? "live" : "disconnected";
  badge.className = up ? "badge live" : "badge down";
}

/**
 * @param {DeviceState} s
 * @param {(control: string) => boolean} settable
 */
function render(s, settable) {
  $("home-origin").textContent = `${s.simulator.homeOrigin}${s.simulator.demoHome ? " (demo)" : ""}`;
  screen.render(s);
  lifecycle.render(s);
  pushes.render(s);
  calls.render(s);
  permissions.render(s);
  preferences.render(s);
  network.render(s, settable);
  settings.render(s, settable);
}

onActed(() => void refresh());
onPhoneShown(() => void refresh());
// A button that names its route takes no body.
for (const button of document.querySelectorAll("button[data-action]")) {
  if (button instanceof HTMLButtonElement)
    button.addEventListener("click", () => void act(button.dataset["action"] ?? ""));
}
lifecycle.setUp();
permissions.setUp();
preferences.setUp();
network.setUp();
settings.setUp();
screen.setUp();
log.setUp(() => void refresh());
void pushes.setUp();
phones.setUp();
void refresh();
setInterval(() => void refresh(), 1000);
