// A foreign site embedded in the demo: it tries every handler and must be refused.
"use strict";

const demo = { log: [] };
window.demo = demo;
document.getElementById("origin").textContent = location.origin;

function show(entry) {
  demo.log.push(entry);
  const item = document.createElement("li");
  item.textContent = JSON.stringify(entry);
  document.getElementById("log").append(item);
}

// The shell's handler names, as the demo home serves them from the shell's own list; asked for on the first try.
let names;

async function tryAll() {
  if (typeof window.quvora?.call !== "function") {
    show({ kind: "no-api" });
    return;
  }
  names ??= fetch("/handler-names.json")
    .then((answer) => answer.json())
    .catch((error) => {
      names = undefined;
      throw error;
    });
  for (const name of await names) {
    try {
      show({ kind: "call", name, value: await window.quvora.call(name) });
    } catch (error) {
      show({ kind: "error", name, message: error instanceof Error ? error.message : String(error) });
    }
  }
}
demo.tryAll = tryAll;

document.getElementById("try-all").addEventListener("click", () => void tryAll());
document.getElementById("frame-camera").addEventListener("click", async () => {
  try {
    await navigator.mediaDevices.getUserMedia({ video: true });
    show({ kind: "media", ok: true });
  } catch (error) {
    show({ kind: "media", ok: false, name: error.name });
  }
});
