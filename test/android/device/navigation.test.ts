/*
 * Checks where a navigation ends up: in the web view, in another app or nowhere. The tests call
 * the web view's client callbacks as Android would, let the phone settle, then read the loads and
 * the started activities. `shownPage` has to come first, because it opens the app and reports the
 * home page as loaded. The last two tests cover the death of the page's renderer and the back
 * button.
 */
import { afterEach, describe, expect, test } from "vitest";
import { API_LEVELS } from "../shadows/api-levels.ts";
import { Phone, type ShadowWebView } from "../shadows/phone.ts";

let phone: Phone | undefined;
afterEach(() => {
  phone?.close();
  phone = undefined;
});

const HOME = "https://home.quvora.test";

/** A WebResourceRequest as Android hands it to shouldOverrideUrlLoading. */
const request = (url: string, isForMainFrame = true) => ({
  // Android hands over a Uri object, not a string, so the address is only reachable through
  // `toString`.
  getUrl: () => ({ toString: () => url }),
  isForMainFrame: () => isForMainFrame,
});

async function shownPage(p: Phone): Promise<ShadowWebView> {
  await p.openApp();
  const view = p.webViews[0]!;
  // The simulated web view loads nothing by itself, so the start and finish of the home page are
  // reported by hand.
  view._client["onPageStarted"]!(view, `${HOME}/`, null);
  view._client["onPageFinished"]!(view, `${HOME}/`);
  await p.settle();
  return view;
}

/** What the app asked other apps to show. */
const opened = (p: Phone) =>
  p.system.started
    .filter((s) => s.kind === "activity" && s.intent.component === null)
    .map((s) => s.intent.data);

describe.each(API_LEVELS)("where the page's links go at API %i", (level) => {
  test.each<[string, string, string[]]>([
    ["a link to another site opens in the browser", "https://maps.example/x", ["https://maps.example/x"]],
    ["a phone number opens the dialer", "tel:+62811", ["tel:+62811"]],
    [
      "an intent: link to an app that is not there opens its fallback in the browser",
      "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2F;end",
      ["https://scanner.example/"],
    ],
    ["a link no app takes opens nothing", "weird:thing", []],
  ])("%s", async (_case, url, expected) => {
    phone = new Phone(level);
    const view = await shownPage(phone);
    const stopped = view._client["shouldOverrideUrlLoading"]!(view, request(url));
    await phone.settle();
    // Returning true tells the web view not to load the link itself; without it the page would
    // navigate away while the other app opens.
    expect(stopped).toBe(true);
    expect(opened(phone)).toEqual(expected);
    expect(phone.system.crashes).toEqual([]);
  });

  test("a page of the home origin loads in the web view, once the shell allowed it", async () => {
    phone = new Phone(level);
    const view = await shownPage(phone);
    // The navigation waits for the shell's answer, and the web view then loads it itself.
    view._client["shouldOverrideUrlLoading"]!(view, request(`${HOME}/chat`));
    await phone.settle();
    // The full list is compared, so loading the chat page twice would fail as well.
    expect(view._loads.map((load) => load.url)).toEqual([`${HOME}/`, `${HOME}/chat`]);
    expect(opened(phone)).toEqual([]);
  });

  test("a window the page opens goes to the browser with its URL", async () => {
    phone = new Phone(level);
    const view = await shownPage(phone);
    const message = new (
      globalThis as unknown as {
        android: { os: { Message: new () => { obj: { _view: ShadowWebView }; _sent: boolean } } };
      }
    ).android.os.Message();
    // Android learns about the new window through the message: the app puts a web view in it and
    // sends it back. That view only serves to catch the address, which arrives as its first
    // navigation and goes on to the browser.
    expect(view._chromeClient["onCreateWindow"]!(view, false, true, message)).toBe(true);
    expect(message._sent).toBe(true);
    const window = message.obj._view;
    window._client["shouldOverrideUrlLoading"]!(window, request("https://news.example/a"));
    await phone.settle();
    expect(opened(phone)).toEqual(["https://news.example/a"]);
  });

  test("a renderer that dies is survived: a fresh web view loads the home page", async () => {
    phone = new Phone(level);
    const view = await shownPage(phone);
    // Android kills the whole app when this callback returns false, so true is what keeps it
    // alive. The dead view cannot be used again, hence the check that a different one has taken
    // its place.
    expect(view._client["onRenderProcessGone"]!(view, {})).toBe(true);
    await phone.settle();
    const views = phone.webViews;
    expect(views).toHaveLength(1);
    expect(views[0]).not.toBe(view);
    expect(views[0]!._loads.map((load) => load.url)).toEqual([`${HOME}/`]);
    expect(phone.system.crashes).toEqual([]);
  });

  test("back with no page to go back to sends the app behind the others, its screen kept", async () => {
    phone = new Phone(level);
    await shownPage(phone);
    await phone.pressBack();
    const main = phone.activities[0] as { _movedToBack: boolean; _finishing: boolean };
    // The activity must move to the back without finishing; finishing would destroy the screen and
    // force a reload on return.
    expect([main._movedToBack, main._finishing]).toEqual([true, false]);
  });
});
