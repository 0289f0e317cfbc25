// @ts-check
// Calls: the ringing screen over the page, and every call the incoming-call service holds.
import { act } from "./client.js";
import { $, h } from "./dom.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */

/** @param {DeviceState} s */
export function render(s) {
  renderRinging(s);
  $("calls").replaceChildren(
    ...(s.calls.length === 0 ? [h("li", { class: "empty" }, "no calls")] : []),
    ...s.calls.map((call) => {
      const r = call.request;
      return h(
        "li",
        { class: "card", "data-call": call.id },
        h("div", { class: "card-title" }, `${r.nameCaller} — ${call.state}`),
        h(
          "div",
          { class: "muted" },
          `${r.handle} · type ${r.type} · rings ${r.duration} ms · extra ${JSON.stringify(r.extra)}`,
        ),
        h(
          "div",
          { class: "swatches" },
          swatch("background", r.android.backgroundColor),
          swatch("accept", r.android.actionColor),
          ` ringtone ${r.android.ringtonePath}`,
        ),
        h("details", {}, h("summary", {}, "ringing request"), h("pre", {}, JSON.stringify(r, null, 1))),
        h(
          "div",
          { class: "buttons" },
          call.state === "ringing"
            ? h("button", { onclick: () => act("/api/calls/accept", { callId: call.id }) }, r.textAccept)
            : null,
          call.state === "ringing"
            ? h("button", { onclick: () => act("/api/calls/decline", { callId: call.id }) }, r.textDecline)
            : null,
          h("button", { onclick: () => act("/api/calls/end", { callId: call.id }) }, "End"),
        ),
      );
    }),
  );
}

/**
 * The first ringing call's screen, as the phone shows it over the app.
 *
 * @param {DeviceState} s
 */
function renderRinging(s) {
  const ringing = s.calls.filter((c) => c.state === "ringing");
  const call = ringing[0];
  $("ringing").hidden = call === undefined;
  if (call === undefined) return;
  const r = call.request;
  const cover = $("ringing");
  cover.style.background = r.android.backgroundColor;
  $("ringing-app").textContent = `${r.appName} · ${r.android.incomingCallNotificationChannelName}`;
  $("ringing-name").textContent = r.nameCaller;
  $("ringing-handle").textContent = r.handle;
  const avatar = $("ringing-avatar");
  avatar.style.backgroundImage = r.avatar ? `url(${JSON.stringify(r.avatar)})` : "";
  avatar.textContent = r.avatar ? "" : (r.nameCaller || "?").slice(0, 1).toUpperCase();
  const accept = $("ringing-accept");
  accept.textContent = r.textAccept;
  accept.style.background = r.android.actionColor;
  accept.onclick = () => act("/api/calls/accept", { callId: call.id });
  const decline = $("ringing-decline");
  decline.textContent = r.textDecline;
  decline.onclick = () => act("/api/calls/decline", { callId: call.id });
  $("ringing-more").textContent = ringing.length > 1 ? `+${ringing.length - 1} more ringing` : "";
}

/**
 * @param {string} label
 * @param {string} color
 */
function swatch(label, color) {
  const chip = h("span", { class: "swatch" });
  chip.style.background = color;
  return h("span", {}, chip, ` ${label} ${color} `);
}
