// @ts-check
// The network and the page: the phone's network profile and the demo home's switch, calling a page handler,
// what the page launched, the demo home's records, and how to attach DevTools to the page.
import { act, change } from "./client.js";
import { $, h, onChange, onSubmit, toast, valueOf } from "./dom.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */

/**
 * @param {DeviceState} s
 * @param {(control: string) => boolean} settable whether this render may set a control the user changed
 */
export function render(s, settable) {
  if (settable("network-profile")) $("network-profile", HTMLSelectElement).value = s.network.profile;
  const homeOffline = $("home-offline", HTMLInputElement);
  if (settable("home-offline")) homeOffline.checked = s.network.homeOffline === true;
  homeOffline.disabled = s.network.homeOffline === null;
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
  renderInspect(s);
}

/** @param {DeviceState} s */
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
  const fact = (/** @type {string} */ term, /** @type {string} */ value) => [
    h("dt", {}, term),
    h("dd", {}, h("code", {}, value)),
  ];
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

export function setUp() {
  onChange("network-profile", (control) =>
    change("network-profile", "/api/network", { network: control.value }),
  );
  onChange("home-offline", (control) =>
    change("home-offline", "/api/network", {
      homeOffline: /** @type {HTMLInputElement} */ (control).checked,
    }),
  );
  onSubmit("page-call-form", async () => {
    /** @type {unknown} */
    let args = [];
    try {
      args = valueOf("page-args").trim() === "" ? [] : JSON.parse(valueOf("page-args"));
    } catch (error) {
      toast(`arguments: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const result = $("page-call-result");
    result.textContent = "waiting for the answer…";
    const answer = /** @type {{ value: unknown } | { failure: string } | undefined} */ (
      await act("/api/page/call", { handler: valueOf("page-handler"), args })
    );
    result.textContent =
      answer === undefined
        ? ""
        : "failure" in answer
          ? `failed: ${answer.failure}`
          : JSON.stringify(answer.value);
  });
}
