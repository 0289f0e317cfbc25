// @ts-check
// The log: every entry of the simulator's feed as it comes, with a filter by kind.
import { readJson } from "./client.js";
import { $, h, pause } from "./dom.js";

/** @typedef {import("../../app/feed.ts").FeedEntry} FeedEntry */
/** @typedef {import("../../app/feed.ts").FeedPage} FeedPage */

let logSeq = 0;

/**
 * Follows the feed for good; `onEntries` is told after each batch of new entries is shown.
 *
 * @param {() => void} onEntries
 */
async function followLog(onEntries) {
  for (;;) {
    try {
      const response = await fetch(`/api/log?since=${logSeq}&wait=25000`);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const page = /** @type {FeedPage} */ (await readJson(response));
      if (page.entries.length > 0) {
        showLog(page.entries);
        onEntries();
      }
      logSeq = page.next;
    } catch {
      await pause(1000);
    }
  }
}

/** @param {readonly FeedEntry[]} entries */
function showLog(entries) {
  const list = $("log");
  const filter = $("log-filter", HTMLSelectElement).value;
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
  while (list.children.length > 2000) list.firstElementChild?.remove();
  if ($("log-follow", HTMLInputElement).checked) list.scrollTop = list.scrollHeight;
}

/**
 * A filter is a list of kinds or kind prefixes, separated by commas; "" shows everything.
 *
 * @param {string} filter
 * @param {string} kind
 */
function shownBy(filter, kind) {
  return filter === "" || filter.split(",").some((prefix) => kind.startsWith(prefix));
}

/** @param {() => void} onEntries */
export function setUp(onEntries) {
  const select = $("log-filter", HTMLSelectElement);
  select.addEventListener("change", () => {
    for (const item of $("log").children) {
      if (item instanceof HTMLElement) item.hidden = !shownBy(select.value, item.dataset["kind"] ?? "");
    }
  });
  void followLog(onEntries);
}
