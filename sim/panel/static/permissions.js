// @ts-check
// Permissions and the file picker: each runtime permission's status and its next prompt's answer, the picker's
// queued answers (open now, it shows over the page), and the upload they led to.
import { act } from "./client.js";
import { $, h, onSubmit, select, valueOf } from "./dom.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */

const STATUSES = ["granted", "denied", "permanentlyDenied", "restricted", "limited", "provisional"];

/** @param {DeviceState} s */
export function render(s) {
  renderPermissions(s);
  renderPicker(s);
}

/** @param {DeviceState} s */
function renderPermissions(s) {
  const body = $("permissions", HTMLTableElement).tBodies[0];
  if (body === undefined) return;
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

/** @param {DeviceState} s */
function renderPicker(s) {
  const { picker, upload } = s;
  const picking = picker.open && s.app.inFront;
  $("picker-open").hidden = !picking;
  if (picking)
    $("picker-open-text").textContent =
      `The file picker is open (${picker.requests.at(-1)}): answer it under "File picker".`;

  const queued = picker.queued.map((a) => (a.kind === "cancel" ? "cancel" : `${a.name} (${a.size} bytes)`));
  $("picker-state").textContent =
    `${picker.open ? "The picker is open, waiting for an answer. " : ""}` +
    `Next answers: ${queued.length === 0 ? "none queued" : queued.join(", ")}. ` +
    `Asked ${picker.requests.length} time(s)${picker.requests.length ? ` (${picker.requests.join(", ")})` : ""}.`;
  $("upload").hidden = upload === null;
  if (upload !== null) {
    const progress = $("upload-progress", HTMLProgressElement);
    progress.max = upload.total || 1;
    progress.value = upload.total ? upload.sent : 0;
    $("upload-text").textContent =
      `${upload.filename}: ${upload.sent} of ${upload.total ?? "?"} bytes, ${upload.state}` +
      `${upload.status === null ? "" : `, HTTP ${upload.status}`}`;
  }
}

export function setUp() {
  $("picker-cancel").addEventListener("click", () => void act("/api/picker", { answer: "cancel" }));
  $("picker-open-cancel").addEventListener("click", () => void act("/api/picker", { answer: "cancel" }));
  onSubmit("picker-file", () => act("/api/picker", { answer: "file", path: valueOf("picker-path") }));
  onSubmit("picker-generated", () => {
    /** @type {{ answer: "generated", size: number, name?: string }} */
    const body = { answer: "generated", size: Number(valueOf("picker-size")) };
    if (valueOf("picker-name") !== "") body.name = valueOf("picker-name");
    return act("/api/picker", body);
  });
}
