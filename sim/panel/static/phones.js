// @ts-check
// The phones: a tab for each, adding one, and removing the one shown (phone 1 excepted).
import { act, errorOf, onPhoneShown, readJson, shown, showPhone } from "./client.js";
import { $, h, toast } from "./dom.js";

/** @typedef {{ phone: number, dataDir: string, running: boolean }} PhoneSummary */

export async function refreshPhones() {
  const response = await fetch("/api/phones");
  if (!response.ok) return;
  const { phones } = /** @type {{ phones: PhoneSummary[] }} */ (await readJson(response));
  const phone = shown.phone;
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

/** @param {number} number */
async function removePhone(number) {
  const question =
    `Remove phone ${number}? Its app and its Chromium end; its storage stays, for phone ${number} of a ` +
    "later run.";
  if (!confirm(question)) return;
  const response = await fetch(`/api/phones/${number}`, { method: "DELETE" });
  if (!response.ok) {
    toast(errorOf(await readJson(response)) ?? `remove phone ${number}: HTTP ${response.status}`);
    return;
  }
  if (shown.phone === number) {
    // Shown next: phone 1, which is always there.
    shown.phone = 0;
    showPhone(1);
  } else void refreshPhones();
}

async function addPhone() {
  const answer = /** @type {{ phone: number } | undefined} */ (await act("/api/phones"));
  if (answer) showPhone(answer.phone);
}

export function setUp() {
  onPhoneShown(() => void refreshPhones());
  void refreshPhones();
  setInterval(() => void refreshPhones(), 3000);
}
