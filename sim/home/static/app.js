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

window.qvNativeEvent = (event) => show({ kind: "event", event });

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
