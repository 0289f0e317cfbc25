// The simulator's control panel: the phone, the device's state and the log, all through the JSON API.
// Plain browser JavaScript, no build step. Texts from the device are always set as text, never as HTML.
"use strict";

const $ = (id) => document.getElementById(id);

/** Builds an element: h("li", { class: "x", onclick }, "text", child). */
function h(tag, attributes = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === null || value === false) continue;
    if (name.startsWith("on")) element.addEventListener(name.slice(2), value);
    else if (name === "class") element.className = value;
    else element.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children.flat()) {
    if (child === undefined || child === null) continue;
    element.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return element;
}

// --- the phones ---

// The phone the panel shows and acts on; every phone's routes are under /api/phones/{n}/.
let phone = 1;

/** The route of the shown phone for a phone's route such as "/api/state". */
function phonePath(path) {
  return path.replace(/^\/api\//, `/api/phones/${phone}/`);
}

async function refreshPhones() {
  const response = await fetch("/api/phones");
  if (!response.ok) return;
  const { phones } = await response.json();
  $("phones").replaceChildren(
    ...phones.map((p) =>
      h(
        "button",
        {
          class: p.phone === phone ? "phone-tab shown" : "phone-tab",
          "data-phone": p.phone,
          title: p.dataDir,
          onclick: () => showPhone(p.phone),
        },
        `Phone ${p.phone}${p.running ? "" : " (off)"}`,
      ),
    ),
    // Phone 1 stays: the routes without a prefix are its.
    ...(phone > 1
      ? [
          h(
            "button",
            { class: "phone-tab danger", id: "remove-phone", onclick: () => removePhone(phone) },
            `Remove phone ${phone}…`,
          ),
        ]
      : []),
    h("button", { class: "phone-tab", id: "add-phone", onclick: () => addPhone() }, "+ phone"),
  );
}

function showPhone(number) {
  if (number === phone) return;
  phone = number;
  frameSeq = 0;
  screenWait?.abort();
  void refreshPhones();
  void refresh();
}

async function removePhone(number) {
  const question =
    `Remove phone ${number}? Its app and its Chromium end; its storage stays, for phone ${number} of a ` +
    "later run.";
  if (!confirm(question)) return;
  const response = await fetch(`/api/phones/${number}`, { method: "DELETE" });
  if (!response.ok) {
    const answer = await response.json().catch(() => ({}));
    toast(answer.error || `remove phone ${number}: HTTP ${response.status}`);
    return;
  }
  if (phone === number) {
    // Shown next: phone 1, which is always there.
    phone = 0;
    showPhone(1);
  } else void refreshPhones();
}

async function addPhone() {
  const answer = await act("/api/phones");
  if (answer) showPhone(answer.phone);
}

// --- the API ---

async function api(route, body) {
  // The phones themselves are the simulator's; everything else is the shown phone's.
  const path = route === "/api/phones" ? route : phonePath(route);
  const init =
    body === undefined
      ? { method: "POST" }
      : {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        };
  const response = await fetch(path, init);
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.error || `${path}: HTTP ${response.status}`);
  return answer;
}

/** Runs an action, shows a failure briefly, and refreshes the state; `settled` runs once it is answered, first. */
async function act(path, body, settled = () => undefined) {
  try {
    return await api(path, body);
  } catch (error) {
    toast(error.message);
    return undefined;
  } finally {
    settled();
    void refresh();
  }
}

// Controls the user changed (a switch, a list), by id: how many changes were made, and how many are still on
// their way. A state read that began while a change of a control was on its way, or during which one was made,
// may predate it: it leaves that control as the user set it, rather than put the old value back for a moment.
const changes = new Map();

/** Sends a change the user made with `control`, as `act` does. */
function change(control, path, body) {
  const counts = changes.get(control) ?? { made: 0, open: 0 };
  changes.set(control, counts);
  counts.made++;
  counts.open++;
  return act(path, body, () => counts.open--);
}

/** What a state read beginning now may set: each control with no change on its way, if none is made meanwhile. */
function controlsAsOfNow() {
  const made = new Map(
    [...changes].map(([control, counts]) => [control, counts.open === 0 ? counts.made : -1]),
  );
  return (control) => {
    const counts = changes.get(control);
    return counts === undefined || made.get(control) === counts.made;
  };
}

/** True for a control this render may set. */
let settable = () => true;

function toast(text) {
  const note = h("div", { class: "toast" }, text);
  document.body.append(note);
  setTimeout(() => note.remove(), 5000);
}

// --- state ---

let state;
let refreshing;

async function refresh() {
  refreshing ??= (async () => {
    const mayShow = controlsAsOfNow();
    try {
      const response = await fetch(phonePath("/api/state"));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      state = await response.json();
      settable = mayShow;
      try {
        render(state);
      } finally {
        settable = () => true;
      }
      setConnection(true);
    } catch {
      setConnection(false);
    } finally {
      refreshing = undefined;
    }
  })();
  return refreshing;
}

function setConnection(up) {
  const badge = $("connection");
  badge.textContent = up ? "live" : "disconnected";
  badge.className = up ? "badge live" : "badge down";
}

function render(s) {
  $("home-origin").textContent = `${s.simulator.homeOrigin}${s.simulator.demoHome ? " (demo)" : ""}`;
  renderPhone(s);
  renderApp(s);
  renderTray(s);
  renderCalls(s);
  renderPermissions(s);
  renderPicker(s);
  renderPreferences(s);
  renderNetwork(s);
  renderDeviceSettings(s);
  renderInspect(s);
}

function renderInspect(s) {
  const inspect = s.simulator.inspect;
  if (inspect === null) {
    $("inspect").replaceChildren(
      h(
        "p",
        { class: "muted" },
        s.simulator.inspectPort === null
          ? "Inspection is off (--no-inspect)."
          : "No page to inspect: the app is not running.",
      ),
    );
    return;
  }
  const fact = (term, value) => [h("dt", {}, term), h("dd", {}, h("code", {}, value))];
  $("inspect").replaceChildren(
    h(
      "dl",
      { class: "facts" },
      fact("chrome://inspect", `Configure… → add ${inspect.target}`),
      fact("DevTools", inspect.devtoolsFrontendUrl),
      fact("Playwright", `chromium.connectOverCDP("${inspect.cdpEndpoint}")`),
    ),
  );
}

/** The panel shows the phone at 0.72 of its size. */
const SCALE = 0.72;

/** The status bar, the web view's frames, the keyboard and the navigation bar, each as tall as on the phone. */
function renderScreenLayout(device) {
  const px = (dp) => `${Math.round(dp * SCALE)}px`;
  const { bars, keyboard, webView } = device;
  $("status-bar").style.height = px(bars.statusBar);
  $("status-bar").style.lineHeight = px(bars.statusBar);
  const image = $("screen");
  image.style.width = px(webView.width);
  image.style.height = px(webView.height);
  const { edge, size } = bars.navigationBar;
  const gesture = size < 48;
  const side = $("nav-side");
  side.hidden = edge !== "right";
  side.style.width = px(size);
  const bottom = $("nav-bottom");
  bottom.hidden = edge !== "bottom" || keyboard.shown;
  bottom.style.height = px(size);
  bottom.className = `nav-bar ${gesture ? "gesture" : "three-button"}`;
  bottom.textContent = gesture ? "" : "◁ ○ ▢";
  $("keyboard").hidden = !keyboard.shown;
  $("keyboard").style.height = px(keyboard.height);
  $("screen-box").style.height = "auto";
}

function renderPhone(s) {
  const { app } = s;
  const bar = $("status-bar");
  bar.style.background = app.statusBar ? app.statusBar.color : "#222";
  bar.classList.toggle("dark-icons", app.statusBar?.iconBrightness === "dark");
  $("status-time").textContent = new Date().toTimeString().slice(0, 5);
  // The phone turns as its screen stands: the app's orientation lock, else the member's hand.
  const landscape = s.device.screen === "landscape";
  $("status-orientation").textContent = s.device.orientationFree ? "" : `🔒 ${s.device.screen}`;
  $("phone").classList.toggle("landscape", landscape);
  renderScreenLayout(s.device);

  // Out of the front the phone shows its launcher, as after the home button.
  $("off-screen").hidden = app.running && app.inFront;
  const screen = app.running && app.inFront ? app.screen : null;
  $("loading").hidden = !(screen && screen.body === "loading");
  $("offline").hidden = !(screen && screen.overlay);
  if (screen && screen.overlay) {
    $("offline-text").textContent = screen.overlay.text;
    $("offline-retry").textContent = screen.overlay.button;
  }

  const picking = s.picker.open && app.inFront;
  $("picker-open").hidden = !picking;
  if (picking)
    $("picker-open-text").textContent =
      `The file picker is open (${s.picker.requests.at(-1)}): answer it under "File picker".`;

  const ringing = s.calls.filter((c) => c.state === "ringing");
  const call = ringing[0];
  $("ringing").hidden = call === undefined;
  if (call !== undefined) {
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
}

function renderApp(s) {
  const { app } = s;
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

function describeLaunch(launch) {
  if (launch.fromNotification) return `from a notification (payload ${JSON.stringify(launch.payload)})`;
  if (launch.initialMessage) return `from a push message (${JSON.stringify(launch.initialMessage.data)})`;
  return "from the launcher";
}

function renderTray(s) {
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

function renderCalls(s) {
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

function swatch(label, color) {
  const chip = h("span", { class: "swatch" });
  chip.style.background = color;
  return h("span", {}, chip, ` ${label} ${color} `);
}

const STATUSES = ["granted", "denied", "permanentlyDenied", "restricted", "limited", "provisional"];

function renderPermissions(s) {
  const body = $("permissions").tBodies[0];
  if (document.activeElement && body.contains(document.activeElement)) return;
  body.replaceChildren(
    ...Object.entries(s.permissions).map(([name, p]) =>
      h(
        "tr",
        {},
        h("td", {}, name),
        h(
          "td",
          {},
          select(STATUSES, p.status, (status) => act("/api/permissions", { permission: name, status })),
        ),
        h(
          "td",
          {},
          select([...STATUSES, "no status"], p.nextAnswer ?? "no status", (answer) =>
            act("/api/permissions", { permission: name, nextAnswer: answer === "no status" ? null : answer }),
          ),
        ),
      ),
    ),
  );
}

function select(options, current, onChange) {
  const element = h(
    "select",
    { onchange: (e) => onChange(e.target.value) },
    ...options.map((o) => h("option", { value: o }, o)),
  );
  element.value = current;
  return element;
}

function renderPicker(s) {
  const { picker, upload } = s;
  const queued = picker.queued.map((a) => (a.kind === "cancel" ? "cancel" : `${a.name} (${a.size} bytes)`));
  $("picker-state").textContent =
    `${picker.open ? "The picker is open, waiting for an answer. " : ""}` +
    `Next answers: ${queued.length === 0 ? "none queued" : queued.join(", ")}. ` +
    `Asked ${picker.requests.length} time(s)${picker.requests.length ? ` (${picker.requests.join(", ")})` : ""}.`;
  $("upload").hidden = upload === null;
  if (upload !== null) {
    $("upload-progress").max = upload.total || 1;
    $("upload-progress").value = upload.total ? upload.sent : 0;
    $("upload-text").textContent =
      `${upload.filename}: ${upload.sent} of ${upload.total ?? "?"} bytes, ${upload.state}` +
      `${upload.status === null ? "" : `, HTTP ${upload.status}`}`;
  }
}

function renderPreferences(s) {
  $("preferences").tBodies[0].replaceChildren(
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

/** The WebView version field as the API takes it: empty is null, digits a number, anything else as typed. */
function webViewVersionTyped(text) {
  if (text === "") return null;
  return /^[0-9]+$/.test(text) ? Number(text) : text;
}

function renderDeviceSettings(s) {
  const { settings, held, screen, orientationFree } = s.device;
  if (settable("setting-dark")) $("setting-dark").checked = settings.darkTheme;
  if (settable("setting-font")) $("setting-font").value = String(settings.fontScale);
  // A field being edited keeps what the user typed.
  for (const [id, value] of [
    ["setting-language", settings.language],
    ["setting-zone", settings.timeZone],
    ["setting-android", settings.androidVersion],
    ["setting-webview", settings.webViewVersion === null ? "" : String(settings.webViewVersion)],
  ]) {
    if (document.activeElement !== $(id)) $(id).value = value;
  }
  $("rotation").textContent = orientationFree
    ? `held ${held}; the screen follows`
    : `held ${held}; the app holds the screen ${screen}`;
  $("rotate").dataset.held = held;
}

function renderNetwork(s) {
  if (settable("network-profile")) $("network-profile").value = s.network.profile;
  if (settable("home-offline")) $("home-offline").checked = s.network.homeOffline === true;
  $("home-offline").disabled = s.network.homeOffline === null;
  $("launched").replaceChildren(
    ...s.launcher.launched.map((url) => h("li", {}, url)),
    ...s.launcher.refused.map((url) => h("li", { class: "muted" }, `${url} (no app)`)),
  );
  const home = s.home;
  $("home-records").replaceChildren(
    ...(home === null
      ? []
      : [
          h("p", {}, `Decline reports at the demo home: ${home.declineReports.length}`),
          h("pre", { class: "result" }, home.declineReports.map((r) => JSON.stringify(r.body)).join("\n")),
          h("p", {}, `Uploads at the demo home: ${home.uploads.length}`),
          h(
            "pre",
            { class: "result" },
            home.uploads.map((u) => `${u.filename} ${u.size} bytes ${u.sha256.slice(0, 16)}…`).join("\n"),
          ),
        ]),
  );
}

// --- the push composer ---

function addDataRow(key = "", value = "") {
  const row = h(
    "tr",
    {},
    h("td", {}, h("input", { class: "data-key", value: key, placeholder: "key" })),
    h("td", {}, h("input", { class: "data-value", value, placeholder: "value" })),
    h("td", {}, h("button", { type: "button", onclick: () => row.remove() }, "×")),
  );
  $("push-data").append(row);
}

function usePreset(preset) {
  $("push-data").replaceChildren();
  for (const [key, value] of Object.entries(preset.data)) addDataRow(key, value);
  $("push-has-notification").checked = preset.notification !== null;
  $("push-title").value = preset.notification?.title ?? "";
  $("push-body").value = preset.notification?.body ?? "";
  $("push-open").checked = preset.open;
}

function composedPush() {
  const data = {};
  for (const row of $("push-data").rows) {
    const key = row.querySelector(".data-key").value;
    if (key !== "") data[key] = row.querySelector(".data-value").value;
  }
  const message = { data, open: $("push-open").checked };
  if ($("push-has-notification").checked) {
    message.notification = {};
    if ($("push-title").value !== "") message.notification.title = $("push-title").value;
    if ($("push-body").value !== "") message.notification.body = $("push-body").value;
  }
  return message;
}

async function setUpComposer() {
  const { presets } = await (await fetch("/api/presets")).json();
  $("presets").replaceChildren(
    ...presets.map((p) =>
      h("button", { type: "button", "data-preset": p.name, onclick: () => usePreset(p) }, p.label),
    ),
  );
  if (presets[0]) usePreset(presets[0]);
  $("push-add-key").addEventListener("click", () => addDataRow());
  $("push-form").addEventListener("submit", async (e) => {
    e.preventDefault();
    const answer = await act("/api/push", composedPush());
    if (answer) {
      $("push-result").textContent =
        `road: ${answer.road}${answer.reason ? ` (${answer.reason})` : ""}` +
        `${answer.trayKey === null ? "" : `, tray entry ${answer.trayKey}`}${answer.opened ? ", opened" : ""}`;
    }
  });
}

// --- the phone's screen ---

let frameSeq = 0;
let screenWait;
let frameSize = { width: 412, height: 915 };

async function followScreen() {
  const image = $("screen");
  for (;;) {
    try {
      screenWait = new AbortController();
      const shown = phone;
      const response = await fetch(phonePath(`/api/screen?after=${frameSeq}&wait=20000`), {
        signal: screenWait.signal,
      });
      // A frame of the phone shown before the switch is not this phone's.
      if (shown !== phone) continue;
      if (response.status === 200) {
        frameSeq = Number(response.headers.get("x-frame-seq"));
        frameSize = {
          width: Number(response.headers.get("x-frame-width")) || frameSize.width,
          height: Number(response.headers.get("x-frame-height")) || frameSize.height,
        };
        const url = URL.createObjectURL(await response.blob());
        const old = image.src;
        image.src = url;
        if (old.startsWith("blob:")) URL.revokeObjectURL(old);
      } else if (!response.ok) {
        await pause(1000);
      }
    } catch {
      // A wait ended by a switch of phones goes on at once with the new phone.
      if (!screenWait.signal.aborted) await pause(1000);
    }
  }
}

function pause(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function pagePoint(event) {
  const box = $("screen").getBoundingClientRect();
  return {
    x: Math.round(((event.clientX - box.left) / box.width) * frameSize.width),
    y: Math.round(((event.clientY - box.top) / box.height) * frameSize.height),
  };
}

async function setUpScreenInput() {
  const image = $("screen");
  image.addEventListener("click", (e) => {
    image.focus();
    void act("/api/screen/tap", pagePoint(e));
  });
  image.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      void act("/api/screen/scroll", { ...pagePoint(e), deltaY: Math.round(e.deltaY) });
    },
    { passive: false },
  );
  // The keys the phone's keyboard takes, as the API lists them; any other key types its character.
  const keys = new Set((await (await fetch("/api/presets")).json()).keys);
  image.addEventListener("keydown", (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (keys.has(e.key)) {
      e.preventDefault();
      void act("/api/screen/key", { key: e.key });
    } else if (e.key.length === 1) {
      e.preventDefault();
      void act("/api/screen/type", { text: e.key });
    }
  });
  $("type-form").addEventListener("submit", (e) => {
    e.preventDefault();
    const text = $("type-text").value;
    if (text !== "") void act("/api/screen/type", { text }).then(() => ($("type-text").value = ""));
  });
  for (const button of document.querySelectorAll("button[data-key]")) {
    button.addEventListener("click", () => act("/api/screen/key", { key: button.dataset.key }));
  }
}

// --- the log ---

let logSeq = 0;

async function followLog() {
  for (;;) {
    try {
      const response = await fetch(`/api/log?since=${logSeq}&wait=25000`);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const page = await response.json();
      if (page.entries.length > 0) {
        showLog(page.entries);
        void refresh();
      }
      logSeq = page.next;
    } catch {
      await pause(1000);
    }
  }
}

function showLog(entries) {
  const list = $("log");
  const filter = $("log-filter").value;
  for (const entry of entries) {
    const item = h(
      "li",
      {
        class: `entry ${entry.kind.replace(".", "-")}`,
        "data-kind": entry.kind,
        "data-seq": entry.seq,
        "data-phone": entry.phone ?? "",
      },
      h("span", { class: "seq" }, entry.seq),
      h("span", { class: "time" }, new Date(entry.at).toTimeString().slice(0, 8)),
      h("span", { class: "log-phone" }, entry.phone === undefined ? "sim" : `P${entry.phone}`),
      h("span", { class: "kind" }, entry.kind),
      h("span", { class: "text" }, entry.text),
    );
    item.hidden = !shownBy(filter, entry.kind);
    list.append(item);
  }
  while (list.children.length > 2000) list.firstElementChild.remove();
  if ($("log-follow").checked) list.scrollTop = list.scrollHeight;
}

function setUpLogFilter() {
  $("log-filter").addEventListener("change", () => {
    const filter = $("log-filter").value;
    for (const item of $("log").children) item.hidden = !shownBy(filter, item.dataset.kind);
  });
}

/** A filter is a list of kinds or kind prefixes, separated by commas; "" shows everything. */
function shownBy(filter, kind) {
  return filter === "" || filter.split(",").some((prefix) => kind.startsWith(prefix));
}

// --- the other forms ---

function setUpForms() {
  for (const button of document.querySelectorAll("button[data-action]")) {
    button.addEventListener("click", () => act(button.dataset.action));
  }
  $("launcher-icon").addEventListener("click", () => act("/api/app/launch"));
  $("offline-retry").addEventListener("click", () => act("/api/app/retry"));
  $("retry").addEventListener("click", () => act("/api/app/retry"));
  $("picker-cancel").addEventListener("click", () => act("/api/picker", { answer: "cancel" }));
  $("picker-open-cancel").addEventListener("click", () => act("/api/picker", { answer: "cancel" }));
  $("picker-file").addEventListener("submit", (e) => {
    e.preventDefault();
    void act("/api/picker", { answer: "file", path: $("picker-path").value });
  });
  $("picker-generated").addEventListener("submit", (e) => {
    e.preventDefault();
    const body = { answer: "generated", size: Number($("picker-size").value) };
    if ($("picker-name").value !== "") body.name = $("picker-name").value;
    void act("/api/picker", body);
  });
  $("preference-form").addEventListener("submit", (e) => {
    e.preventDefault();
    const type = $("pref-type").value;
    const text = $("pref-value").value;
    const value = type === "bool" ? text === "true" : text;
    void act("/api/preferences", { key: $("pref-key").value, type, value });
  });
  $("handoff-form").addEventListener("submit", (e) => {
    e.preventDefault();
    void act("/api/handoff", { callId: $("handoff-call").value, ageSeconds: Number($("handoff-age").value) });
  });
  $("network-profile").addEventListener("change", (e) =>
    change("network-profile", "/api/network", { network: e.target.value }),
  );
  $("setting-dark").addEventListener("change", (e) =>
    change("setting-dark", "/api/device/settings", { darkTheme: e.target.checked }),
  );
  $("setting-font").addEventListener("change", (e) =>
    change("setting-font", "/api/device/settings", { fontScale: Number(e.target.value) }),
  );
  $("settings-form").addEventListener("submit", (e) => {
    e.preventDefault();
    void act("/api/device/settings", {
      language: $("setting-language").value.trim(),
      timeZone: $("setting-zone").value.trim(),
      androidVersion: $("setting-android").value.trim(),
      // Empty is the running Chromium's own version; anything else goes as typed, for the API to check.
      webViewVersion: webViewVersionTyped($("setting-webview").value.trim()),
    });
  });
  $("rotate").addEventListener("click", () =>
    act("/api/device/rotate", { to: $("rotate").dataset.held === "landscape" ? "portrait" : "landscape" }),
  );
  $("clear-data").addEventListener("click", () => {
    const question =
      "Clear the app's storage, as Android's Settings → Apps → Clear storage does? The app stops, and its " +
      "preferences (the device id), web data, notifications and channels go; runtime permissions are reset.";
    if (confirm(question)) void act("/api/app/clear-data");
  });
  $("home-offline").addEventListener("change", (e) =>
    change("home-offline", "/api/network", { homeOffline: e.target.checked }),
  );
  $("page-call-form").addEventListener("submit", async (e) => {
    e.preventDefault();
    let args = [];
    try {
      args = $("page-args").value.trim() === "" ? [] : JSON.parse($("page-args").value);
    } catch (error) {
      toast(`arguments: ${error.message}`);
      return;
    }
    $("page-call-result").textContent = "waiting for the answer…";
    const answer = await act("/api/page/call", { handler: $("page-handler").value, args });
    $("page-call-result").textContent =
      answer === undefined
        ? ""
        : "failure" in answer
          ? `failed: ${answer.failure}`
          : JSON.stringify(answer.value);
  });
}

setUpForms();
void setUpScreenInput();
setUpLogFilter();
void setUpComposer();
void refreshPhones();
void refresh();
setInterval(() => void refresh(), 1000);
setInterval(() => void refreshPhones(), 3000);
void followScreen();
void followLog();
