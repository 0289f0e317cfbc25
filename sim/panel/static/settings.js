// @ts-check
// Phone settings: the phone's own settings, which its web view follows, and how the member holds it.
import { act, change } from "./client.js";
import { $, onChange, onSubmit, valueOf } from "./dom.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */

/**
 * The WebView version field as the API takes it: empty is null, digits a number, anything else as typed.
 *
 * @param {string} text
 * @returns {string | number | null}
 */
function webViewVersionTyped(text) {
  if (text === "") return null;
  return /^[0-9]+$/.test(text) ? Number(text) : text;
}

/**
 * @param {DeviceState} s
 * @param {(control: string) => boolean} settable whether this render may set a control the user changed
 */
export function render(s, settable) {
  const { settings, held, screen, orientationFree } = s.device;
  if (settable("setting-dark")) $("setting-dark", HTMLInputElement).checked = settings.darkTheme;
  if (settable("setting-font")) $("setting-font", HTMLSelectElement).value = String(settings.fontScale);
  // A field being edited keeps what the user typed.
  for (const [id, value] of /** @type {[string, string][]} */ ([
    ["setting-language", settings.language],
    ["setting-zone", settings.timeZone],
    ["setting-android", settings.androidVersion],
    ["setting-webview", settings.webViewVersion === null ? "" : String(settings.webViewVersion)],
  ])) {
    const field = $(id, HTMLInputElement);
    if (document.activeElement !== field) field.value = value;
  }
  $("rotation").textContent = orientationFree
    ? `held ${held}; the screen follows`
    : `held ${held}; the app holds the screen ${screen}`;
  $("rotate").dataset["held"] = held;
}

export function setUp() {
  onChange("setting-dark", (control) =>
    change("setting-dark", "/api/device/settings", {
      darkTheme: /** @type {HTMLInputElement} */ (control).checked,
    }),
  );
  onChange("setting-font", (control) =>
    change("setting-font", "/api/device/settings", { fontScale: Number(control.value) }),
  );
  onSubmit("settings-form", () =>
    act("/api/device/settings", {
      language: valueOf("setting-language").trim(),
      timeZone: valueOf("setting-zone").trim(),
      androidVersion: valueOf("setting-android").trim(),
      // Empty is the running Chromium's own version; anything else goes as typed, for the API to check.
      webViewVersion: webViewVersionTyped(valueOf("setting-webview").trim()),
    }),
  );
  $("rotate").addEventListener(
    "click",
    () =>
      void act("/api/device/rotate", {
        to: $("rotate").dataset["held"] === "landscape" ? "portrait" : "landscape",
      }),
  );
}
