/*
 * Checks how a page's requests for camera, microphone and location are put to the host, and how
 * the host's answers come back. Where the answer matters, a test queues it before the page asks,
 * and the queue is used up in order. The result is then read from both sides: the log kept by the
 * page, and the host's events with the origin and resources asked for.
 */
import { describe, expect, test } from "vitest";
import { HOME } from "../../support/home.ts";

import { foreignFrame, open, waitForPageLog } from "./web-view-fixture.ts";

describe("camera, microphone and location", () => {
  test("each camera request is answered by the host on its own", async () => {
    const { page, host } = await open();
    // One answer per click, in order: the second request gets "deny", so the middle log entry
    // fails although the request before it was granted.
    host.permissionAnswers.push("grant", "deny", "grant");
    for (let i = 0; i < 3; i++) await page.click("#camera");
    const log = await waitForPageLog(page, 3);
    expect(log.map((e) => [e.ok, e.name])).toEqual([
      [true, undefined],
      [false, "NotAllowedError"],
      [true, undefined],
    ]);
    expect(host.all("permission")).toEqual(
      Array(3).fill({
        kind: "permission",
        origin: HOME,
        resources: ["android.webkit.resource.VIDEO_CAPTURE"],
      }),
    );
  });

  test("camera and microphone are asked together", async () => {
    const { page, host } = await open();
    await page.click("#camera-microphone");
    const [entry] = await waitForPageLog(page, 1);
    // Nothing is queued here and the request still succeeds, so an empty queue counts as a grant.
    // Track order is left open, while the resources below must come with video first.
    expect(entry).toMatchObject({ ok: true, tracks: expect.arrayContaining(["audio", "video"]) as unknown });
    expect(host.all("permission")[0]?.resources).toEqual([
      "android.webkit.resource.VIDEO_CAPTURE",
      "android.webkit.resource.AUDIO_CAPTURE",
    ]);
  });

  test("the foreign iframe's request names its own origin", async () => {
    const { page, host } = await open();
    host.permissionAnswers.push("deny");
    const frame = foreignFrame(page);
    await frame.click("#frame-camera");
    // The iframe logs in its own window, so the wait runs inside the frame and not in the page.
    const log = await frame.waitForFunction(`window.demo.log.find((e) => e.kind === "media")`, undefined, {
      polling: 50,
    });
    expect(await log.jsonValue()).toEqual({ kind: "media", ok: false, name: "NotAllowedError" });
    expect(host.all("permission")[0]?.origin).toBe("https://other.test");
  });

  test("no road past the shell reaches the camera: the prototype, the old callback form, a fresh frame, a getter", async () => {
    const { page, host } = await open();
    host.permissionAnswers.push("deny", "deny", "deny", "deny");
    // `shifty` says false on the first read of `video` and true afterwards. The host must be asked
    // about audio alone, so its question has to rest on that first read.
    const names = await page.evaluate(`(async () => {
      const outcome = (p) => p.then(() => "granted", (e) => e.name);
      const frame = document.createElement("iframe");
      document.body.append(frame);
      let reads = 0;
      const shifty = { get video() { return reads++ === 0 ? false : true; }, audio: true };
      return [
        await outcome(MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })),
        await outcome(new Promise((ok, fail) => navigator.webkitGetUserMedia({ video: true }, ok, fail))),
        await outcome(frame.contentWindow.navigator.mediaDevices.getUserMedia({ video: true })),
        await outcome(navigator.mediaDevices.getUserMedia(shifty)),
      ];
    })()`);
    expect(names).toEqual(["NotAllowedError", "NotAllowedError", "NotAllowedError", "NotAllowedError"]);
    expect(host.all("permission").map((e) => e.resources)).toEqual([
      ["android.webkit.resource.VIDEO_CAPTURE"],
      ["android.webkit.resource.VIDEO_CAPTURE"],
      ["android.webkit.resource.VIDEO_CAPTURE"],
      ["android.webkit.resource.AUDIO_CAPTURE"],
    ]);
  });

  test("a retained location answer is not asked again; one not retained is", async () => {
    const { page, host } = await open();
    // Two answers serve three clicks: the first denial is not kept, so the second click asks
    // again; that grant is kept, so the third succeeds without an event.
    host.geolocationAnswers.push({ allow: false, retain: false }, { allow: true, retain: true });
    for (let i = 0; i < 3; i++) await page.click("#geolocation");
    const log = await waitForPageLog(page, 3);
    expect(log.map((e) => e.ok)).toEqual([false, true, true]);
    expect(log[1]).toMatchObject({ latitude: -6.2 });
    expect(host.all("geolocation")).toEqual(Array(2).fill({ kind: "geolocation", origin: HOME }));
  });
});
