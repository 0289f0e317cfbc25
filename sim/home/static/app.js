// The demo web app: the web team's living example of the shell's page API.
// Calls go through window.quvora.call(name, ...args); events arrive at window.qvNativeEvent(event).
"use strict";

// Everything the page saw, in order; tests read it too.
const demo = { log: [] };
window.demo = demo;

function show(entry) {
  demo.log.push(entry);
  const item = document.createElement("li");
  item.className = entry.kind;
  item.textContent = JSON.stringify(entry);
  document.getElementById("log").prepend(item);
}

window.qvNativeEvent = (event) => {
  show({ kind: "event", event });
  if (event.type === "call" && event.action === "accept") void acceptCall(event.callId);
};

async function call(name, ...args) {
  try {
    const value = await window.quvora.call(name, ...args);
    show({ kind: "call", name, value });
    return value;
  } catch (error) {
    show({ kind: "error", name, message: error instanceof Error ? error.message : String(error) });
    return undefined;
  }
}
demo.call = call;

document.getElementById("where").textContent = `${location.href} · ${navigator.userAgent}`;

for (const button of document.querySelectorAll("button[data-call]")) {
  button.addEventListener("click", () => {
    const args = button.dataset.args === undefined ? [] : JSON.parse(button.dataset.args);
    void call(button.dataset.call, ...args);
  });
}

document.getElementById("upload").addEventListener("submit", async (e) => {
  e.preventDefault();
  const form = e.target;
  const result = await call("pickUpload", form.kind.value, `${location.origin}/api/upload`, form.token.value);
  // The answer is a JSON text {"status":…,"body":…}, or "" when the picker was closed.
  if (typeof result === "string" && result !== "") show({ kind: "upload", result: JSON.parse(result) });
});

const click = (id, action) => document.getElementById(id).addEventListener("click", action);
click("open-home-later", () => setTimeout(() => window.open("/popup"), 10));
click("open-external-later", () => setTimeout(() => window.open("https://example.com/jendela"), 10));
click("open-home", () => {
  const opened = window.open("/popup", "demo");
  show({ kind: "opened", closed: opened === null ? null : opened.closed });
});
click("go-tel", () => {
  location.href = "tel:+620000002";
});
// The form is aimed at mailto: only as it is sent: an action in the page would be mixed content at every load.
document.getElementById("mail-form").addEventListener("submit", (e) => {
  e.target.action = "mailto:demo@quvora.test";
});
click("add-failing-frame", () => {
  const frame = document.createElement("iframe");
  frame.src = "https://down.quvora.test/";
  frame.id = "failing";
  document.getElementById("frames").append(frame);
});

async function media(constraints, label) {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    show({ kind: "media", label, ok: true, tracks: stream.getTracks().map((t) => t.kind) });
    for (const track of stream.getTracks()) track.stop();
  } catch (error) {
    show({ kind: "media", label, ok: false, name: error.name });
  }
}
click("camera", () => media({ video: true }, "camera"));
click("microphone", () => media({ audio: true }, "microphone"));
click("camera-microphone", () => media({ video: true, audio: true }, "camera+microphone"));
click("geolocation", () =>
  navigator.geolocation.getCurrentPosition(
    (p) =>
      show({ kind: "geolocation", ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude }),
    (e) => show({ kind: "geolocation", ok: false, code: e.code }),
  ),
);

// Calls between members, kept in demo.calls (the page's log stays the other demos'). The page registers this
// phone's push tokens with the home and hears of its calls on the home's event stream; a call goes to the home,
// which sends the call push through FCM to the callee.
const calls = { me: undefined, members: [], open: undefined, states: {} };
demo.calls = calls;

async function postJson(path, body) {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json().catch(() => null) };
}

async function joinHome() {
  let tokens;
  try {
    tokens = await window.quvora.call("pushTokens");
  } catch (error) {
    // A page without the shell (or without push) cannot be called; the rest of the demo works as before.
    calls.error = error.message;
    return;
  }
  if (tokens === null || typeof tokens.fcm !== "string") {
    document.getElementById("me").textContent = "Tanpa token push: ponsel ini tidak bisa ditelepon.";
    return;
  }
  const { status, body } = await postJson("/api/members", { deviceId: tokens.deviceId, fcm: tokens.fcm });
  if (status !== 200) {
    calls.error = body?.error ?? `HTTP ${status}`;
    return;
  }
  calls.me = body.member;
  document.getElementById("me").textContent = `Anda: ${body.member.name}`;
  const events = new EventSource(`/api/events?member=${encodeURIComponent(body.member.id)}`);
  events.onmessage = (message) => {
    const news = JSON.parse(message.data);
    // The whole list when the stream (re)opens, then each member who joins or leaves.
    if (news.members !== undefined) showMembers(news.members);
    if (news.member !== undefined)
      showMembers([...calls.members.filter((m) => m.id !== news.member.id), news.member]);
    if (news.left !== undefined) showMembers(calls.members.filter((m) => m.id !== news.left.id));
    if (news.call !== undefined) onCallNews(news.call);
  };
}

function showMembers(members) {
  calls.members = members.filter((m) => m.id !== calls.me?.id);
  // With one phone there is nobody to call: say how to have two.
  document.getElementById("alone").hidden = calls.members.length > 0;
  document.getElementById("members").replaceChildren(
    ...calls.members.map((member) => {
      const item = document.createElement("li");
      const button = document.createElement("button");
      button.textContent = `panggil ${member.name}`;
      button.dataset.member = member.id;
      button.addEventListener("click", () => void startCall(member.id));
      item.append(button);
      return item;
    }),
  );
}

async function startCall(to) {
  const { status, body } = await postJson("/api/calls", { from: calls.me.id, to });
  show({ kind: "call-start", status, call: body?.call ?? null, fcm: body?.fcm ?? null });
  if (body?.call) onCallNews(body.call);
}
demo.startCall = startCall;

async function acceptCall(callId) {
  if (calls.me === undefined) return;
  const { status, body } = await postJson(`/api/calls/${encodeURIComponent(callId)}/accept`, {
    deviceId: calls.me.id,
  });
  if (status === 200) {
    onCallNews(body.call);
    void call("callConnected", callId);
  } else show({ kind: "call-accept", status, error: body?.error ?? null });
}

const callTexts = {
  ringing: (other) => `Memanggil ${other}…`,
  declined: (other) => `${other} menolak panggilan`,
  accepted: (other) => `Panggilan dengan ${other} tersambung`,
  failed: (other) => `Panggilan ke ${other} gagal`,
};

function onCallNews(news) {
  // Each state of a call is shown once, however many roads told the page of it.
  if (calls.states[news.callId] === news.state) return;
  calls.states[news.callId] = news.state;
  show({ kind: "call-news", callId: news.callId, state: news.state });
  const mine = news.from.id === calls.me?.id;
  const other = mine ? news.to.name : news.from.name;
  if (mine || news.state === "accepted") {
    document.getElementById("call-status").textContent = callTexts[news.state]?.(other) ?? news.state;
  }
  if (news.state === "accepted") {
    calls.open = news.callId;
    document.getElementById("call-open").hidden = false;
    document.getElementById("call-open-text").textContent = `Dalam panggilan dengan ${other}`;
  }
}

void joinHome();
