/*
 * Drives the bridge between the web page and the shell as a page's script would, and checks what
 * the shell answers. loadedPage opens the app, plays the web view's page-load callbacks by hand
 * and returns a `call` function with the `replies` it fills. A test posts calls one at a time and
 * then reads the replies in order, or looks in `phone.system` for the requests the call caused.
 * The afterEach closes the phone that a test left in the shared `phone`.
 */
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
  // No real page loads here, so the client's callbacks are called directly, start before finish,
  // as a web view does for a load of the home page. The null is the page's icon.
  view._client["onPageStarted"]!(view, `${HOME}/`, null);
  view._client["onPageFinished"]!(view, `${HOME}/`);
  await p.settle();
  const replies: unknown[] = [];
  // By default a call comes from the home origin's main frame; a test passes `from` to post as
  // some other sender.
  const call = async (fields: Record<string, unknown>, from = { origin: HOME, isMainFrame: true }) => {
    p.bridgeListener().onPostMessage(
      view,
      { getData: () => JSON.stringify({ kind: "call", ...fields }) },
      { toString: () => from.origin },
      from.isMainFrame,
      { postMessage: (text: string) => replies.push(JSON.parse(text)) },
    );
    // The handler answers later through postMessage, so the phone settles before `call` returns; a
    // test can then read its reply without waiting.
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
    // Equal apart from the call's id, so both calls must give the same device id.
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
    // Matching an array also checks its length, so there is exactly one reply, and it still
    // carries the call's id for the page to pair it with.
    expect(page.replies).toMatchObject([{ id: 1, ok: false, code }]);
  });

  test.each<[string, string | undefined, number]>([
    [
      "a picked file is uploaded as the form's file part, and the page gets the answer",
      "content://media/photo.jpg",
      1,
    ],
    ["a pick the member backs out of uploads nothing", undefined, 0],
  ])("%s", async (_case, picked, uploads) => {
    phone = new Phone(level);
    // The byte 255 never occurs in valid UTF-8, so a body passed through text on its way would no
    // longer hold these three bytes in a row.
    phone.system.documents.set("content://media/photo.jpg", {
      name: "photo.jpg",
      bytes: new Uint8Array([1, 2, 255]),
    });
    // Undefined stands for a member who leaves the picker without a file.
    phone.system.nextPick = picked;
    phone.system.server = () => ({ status: 201, body: '{"id":"u1"}' });
    const page = await loadedPage(phone);
    await page.call({ id: 1, name: "pickUpload", args: ["image", `${HOME}/api/upload`, "tok"] });
    const sent = phone.system.requests;
    expect(sent).toHaveLength(uploads);
    if (uploads > 0) {
      expect(sent[0]).toMatchObject({ method: "POST", url: `${HOME}/api/upload` });
      expect(sent[0]!.headers["authorization"]).toBe("Bearer tok");
      const body = Buffer.from(sent[0]!.body);
      expect(body.includes(Buffer.from([1, 2, 255]))).toBe(true);
      // Latin-1 turns each byte into one character, so the part's header can be searched although
      // the body also holds binary data.
      expect(body.toString("latin1")).toContain('filename="photo.jpg"');
      expect(JSON.stringify(page.replies[0])).toContain("u1");
    } else {
      // Backing out is answered as a success, not as a failure, so the page's call still ends.
      expect(page.replies).toEqual([{ id: 1, ok: true, value: "" }]);
    }
  });
});
