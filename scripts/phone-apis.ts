/**
 * Writes sim/chromium/phone-apis.json: the web APIs desktop Chrome has and Android WebView lacks, for the
 * Chromium major version the project pins, from the pinned @mdn/browser-compat-data. Run it after bumping either:
 * `npm run phone-apis`.
 */
import { writeFile } from "node:fs/promises";
import bcd from "@mdn/browser-compat-data" with { type: "json" };
import { PHONE_API_LIST_FILE, pinnedChromiumMajor } from "../sim/chromium/phone-apis.ts";
import { phoneApiList } from "../sim/chromium/phone-api-list.ts";

const list = phoneApiList(bcd, await pinnedChromiumMajor());
await writeFile(PHONE_API_LIST_FILE, `${JSON.stringify(list, null, 2)}\n`);
const count = list.interfaces.length + Object.values(list.members).reduce((n, names) => n + names.length, 0);
process.stdout.write(
  `${PHONE_API_LIST_FILE}: ${count} APIs from browser-compat-data ${list.bcdVersion} for Chromium ${list.chromiumMajor}\n`,
);
