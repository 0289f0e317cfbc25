// @ts-check
// Pushes and the tray: the push composer with its presets, the notifications the app posted and those the push
// client posted for a message's notification part, each to tap or dismiss.
import { act, readJson } from "./client.js";
import { $, h, onSubmit } from "./dom.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */
/** @typedef {import("../../app/presets.ts").PushPreset} PushPreset */

/** @param {DeviceState} s */
export function render(s) {
  $("tray").replaceChildren(
    ...(s.notifications.length === 0 ? [h("li", { class: "empty" }, "no notifications")] : []),
    ...(s.droppedNotifications > 0
      ? [h("li", { class: "empty" }, `${s.droppedNotifications} not shown: the tray was full (50)`)]
      : []),
    ...s.notifications.map((n) =>
      h(
        "li",
        { class: n.sounding ? "card sounding" : "card", "data-notification": n.id },
        h(
          "div",
          { class: "card-title" },
          n.title,
          n.sounding ? h("span", { class: "badge alarm" }, "♪ sounding") : null,
        ),
        h("div", {}, n.body),
        h(
          "div",
          { class: "muted" },
          `id ${n.id}${n.tag === null ? "" : ` · tag ${JSON.stringify(n.tag)}`} · channel ${n.channel.id} ("${n.channel.name}", importance ${n.channel.importance}, sound ${n.channel.sound ?? "default"}) · payload ${JSON.stringify(n.payload)}`,
        ),
        h("details", {}, h("summary", {}, "settings"), h("pre", {}, JSON.stringify(n.settings, null, 1))),
        h(
          "div",
          { class: "buttons" },
          h("button", { onclick: () => act("/api/notifications/tap", { id: n.id, tag: n.tag }) }, "Tap"),
          h(
            "button",
            { onclick: () => act("/api/notifications/dismiss", { id: n.id, tag: n.tag }) },
            "Dismiss",
          ),
        ),
      ),
    ),
  );
  $("push-tray").replaceChildren(
    ...(s.pushTray.length === 0 ? [h("li", { class: "empty" }, "none")] : []),
    ...s.pushTray.map((entry) =>
      h(
        "li",
        { class: "card", "data-push-entry": entry.key },
        h("div", { class: "card-title" }, entry.title ?? "(no title)"),
        h("div", {}, entry.body ?? ""),
        h("div", { class: "muted" }, `data ${JSON.stringify(entry.data)}`),
        h(
          "div",
          { class: "buttons" },
          h("button", { onclick: () => act("/api/push-tray/tap", { key: entry.key }) }, "Tap"),
          h("button", { onclick: () => act("/api/push-tray/dismiss", { key: entry.key }) }, "Dismiss"),
        ),
      ),
    ),
  );
}

// --- the composer ---

/** @param {string} id */
const field = (id) => $(id, HTMLInputElement);

function addDataRow(key = "", value = "") {
  /** @type {HTMLTableRowElement} */
  const row = h(
    "tr",
    {},
    h("td", {}, h("input", { class: "data-key", value: key, placeholder: "key" })),
    h("td", {}, h("input", { class: "data-value", value, placeholder: "value" })),
    h("td", {}, h("button", { type: "button", onclick: () => row.remove() }, "×")),
  );
  $("push-data").append(row);
}

/** @param {PushPreset} preset */
function usePreset(preset) {
  $("push-data").replaceChildren();
  for (const [key, value] of Object.entries(preset.data)) addDataRow(key, value);
  field("push-has-notification").checked = preset.notification !== null;
  field("push-title").value = preset.notification?.title ?? "";
  field("push-body").value = preset.notification?.body ?? "";
  field("push-open").checked = preset.open;
}

/** The message as the composer shows it, as `POST /api/push` takes it. */
function composedPush() {
  /** @type {Record<string, string>} */
  const data = {};
  for (const row of $("push-data", HTMLTableSectionElement).rows) {
    const key = row.querySelector(".data-key");
    const value = row.querySelector(".data-value");
    if (!(key instanceof HTMLInputElement) || !(value instanceof HTMLInputElement)) continue;
    if (key.value !== "") data[key.value] = value.value;
  }
  /** @type {{ data: Record<string, string>, open: boolean, notification?: { title?: string, body?: string } }} */
  const message = { data, open: field("push-open").checked };
  if (field("push-has-notification").checked) {
    message.notification = {};
    if (field("push-title").value !== "") message.notification.title = field("push-title").value;
    if (field("push-body").value !== "") message.notification.body = field("push-body").value;
  }
  return message;
}

export async function setUp() {
  const { presets } = /** @type {{ presets: PushPreset[] }} */ (await readJson(await fetch("/api/presets")));
  $("presets").replaceChildren(
    ...presets.map((p) =>
      h("button", { type: "button", "data-preset": p.name, onclick: () => usePreset(p) }, p.label),
    ),
  );
  if (presets[0]) usePreset(presets[0]);
  $("push-add-key").addEventListener("click", () => addDataRow());
  onSubmit("push-form", async () => {
    const answer =
      /** @type {{ road: string, reason: string | null, trayKey: number | null, opened: boolean } | undefined} */ (
        await act("/api/push", composedPush())
      );
    if (answer) {
      $("push-result").textContent =
        `road: ${answer.road}${answer.reason ? ` (${answer.reason})` : ""}` +
        `${answer.trayKey === null ? "" : `, tray entry ${answer.trayKey}`}${answer.opened ? ", opened" : ""}`;
    }
  });
}
