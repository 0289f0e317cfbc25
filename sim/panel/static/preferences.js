// @ts-check
// Preferences and the accepted-call handoff: the preferences file key by key, and writing to it as the app's
// native half does.
import { act } from "./client.js";
import { $, h, onSubmit, valueOf } from "./dom.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */

/** @param {DeviceState} s */
export function render(s) {
  $("preferences", HTMLTableElement).tBodies[0]?.replaceChildren(
    ...s.preferences.map((p) =>
      h(
        "tr",
        {},
        h("td", {}, p.key),
        h("td", {}, p.type),
        h("td", {}, String(p.value)),
        h("td", {}, h("button", { onclick: () => act("/api/preferences/remove", { key: p.key }) }, "Remove")),
      ),
    ),
  );
}

export function setUp() {
  onSubmit("preference-form", () => {
    const type = $("pref-type", HTMLSelectElement).value;
    const text = valueOf("pref-value");
    const value = type === "bool" ? text === "true" : text;
    return act("/api/preferences", { key: valueOf("pref-key"), type, value });
  });
  onSubmit("handoff-form", () =>
    act("/api/handoff", { callId: valueOf("handoff-call"), ageSeconds: Number(valueOf("handoff-age")) }),
  );
}
