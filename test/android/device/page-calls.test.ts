import { afterEach, describe, expect, test } from "vitest";
import { API_LEVELS } from "../shadows/api-levels.ts";
import { Phone } from "../shadows/phone.ts";

let phone: Phone | undefined;
afterEach(() => {
  phone?.close();
  phone = undefined;
});

const HOME = "https://home.quvora.test";

/** The page's side of the bridge: posts a call as the page's script does and collects the replies. */
async function loadedPage(p: Phone) {
  await p.openApp();
  const view = p.webViews[0]!;
  view._client["onPageStarted"]!(view, `${HOME}/`, null);
  view._client["onPageFinished"]!(view, `${HOME}/`);
  await p.settle();
  const replies: unknown[] = [];
  const call = async (fields: Record<string, unknown>, from = { origin: HOME, isMainFrame: true }) => {
    p.bridgeListener().onPostMessage(
      view,
      { getData: () => JSON.stringify({ kind: "call", ...fields }) },
      { toString: () => from.origin },
      from.isMainFrame,
      { postMessage: (text: string) => replies.push(JSON.parse(text)) },
    );
    await p.settle();
  };
  return { call, replies };
}

describe.each(API_LEVELS)("page calls on the web view at API %i", (level) => {
  test("the page's calls are answered by the shell's handlers, with their results", async () => {
    phone = new Phone(level);
    const page = await loadedPage(phone);
    await page.call({ id: 1, name: "deviceId", args: [] });
    await page.call({ id: 2, name: "deviceId", args: [] });
    const [first, second] = page.replies as { id: number; ok: boolean; value: unknown }[];
    expect(first).toMatchObject({ id: 1, ok: true });
    expect(typeof first!.value).toBe("string");
    expect(second).toEqual({ ...first, id: 2 });
    await page.call({ id: 3, name: "pushTokens", args: [] });
    expect(JSON.stringify(page.replies[2])).toContain(phone.system.pushToken);
  });

  test.each<[string, Record<string, unknown>, { origin: string; isMainFrame: boolean }, string]>([
    [
      "from a frame inside the page",
      { id: 1, name: "deviceId", args: [] },
      { origin: HOME, isMainFrame: false },
      "refused",
    ],
    [
      "from another origin",
      { id: 1, name: "deviceId", args: [] },
      { origin: "https://evil.test", isMainFrame: true },
      "refused",
    ],
    [
      "to a handler the shell has not",
      { id: 1, name: "nope", args: [] },
      { origin: HOME, isMainFrame: true },
      "unknown-handler",
    ],
  ])("a call %s is refused with its failure", async (_case, fields, from, code) => {
    phone = new Phone(level);
    const page = await loadedPage(phone);
    await page.call(fields, from);
    expect(page.replies).toMatchObject([{ id: 1, ok: false, code }]);
  });
});
