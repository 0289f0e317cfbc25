/*
 * Follows a call push through a closed app to a home service reached over real local HTTP. The
 * tests deliver a push, settle the device, let the call end by decline, accept or ring-out, and
 * check the background run, the requests that arrived and the events the page got. Device time is
 * moved with `advance`, but network traffic takes real time, so the tests wait for it by promise
 * or by polling.
 */
import { createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { describe, expect, onTestFinished, test } from "vitest";
import type { SimDevice } from "../../sim/device/device.ts";
import { NodeHttp } from "../../sim/node/node-http.ts";
import { closedApp, lastRun } from "../support/app-device.ts";
import { callPush } from "../support/builders.ts";
import { homeServer, listenForTest } from "../support/home-server.ts";
import { pageEvents } from "../support/page-events.ts";

/** A closed app on a phone whose home service is a real local HTTP server answering `status`. */
async function closedAppWithHome(status?: number) {
  const home = await homeServer(status);
  const http = new NodeHttp();
  // The hook also runs after a failed test, so the client does not outlive it.
  onTestFinished(() => http.close());
  const device = await closedApp({ homeOrigin: home.origin, http });
  return { device, home };
}

/** The app is started from the launcher and its page loads; resolves with its web view. */
async function startAndLoad(device: SimDevice) {
  // The web view is picked once the launch has settled, and its page is loaded by hand with the
  // URL the app asked for. The second settle gives waiting events time to reach the page.
  await device.launch();
  await device.settle();
  const view = device.webViews.last!;
  view.load(view.init.initialRequest.url);
  await device.settle();
  return view;
}

describe("a call push while the app is closed", () => {
  test("rings; a decline on the device sends exactly one report to the home service and ends the watch", async () => {
    const { device, home } = await closedAppWithHome();
    device.push.deliver(callPush({ name: "Ana", media: "video" }));
    await device.settle();
    expect(device.calls.ringing.map((c) => [c.id, c.request.nameCaller, c.request.handle])).toEqual([
      ["c1", "Ana", "Panggilan video Quvora"],
    ]);
    // The run stays open while the call rings, since the watch in it is still waiting for an
    // outcome.
    const run = lastRun(device);
    expect(run.done).toBe(false);

    device.calls.decline("c1");
    // The report crosses a real connection, so settling the device would not be enough: first the
    // request has to arrive, then the run has to finish.
    await home.received(1);
    await run.finished;
    expect(run.done).toBe(true);
    expect(run.error).toBeUndefined();
    expect(home.requests).toMatchObject([
      {
        method: "POST",
        url: "/api/push/call-decline",
        headers: { "content-type": "application/json" },
        body: '{"callId":"c1","uid":42,"sig":"sig-1"}',
      },
    ]);

    // Two minutes of device time give a retry the chance to fire; the count must still be one.
    await device.advance(120_000);
    expect(home.requests).toHaveLength(1);
    expect(device.errors).toEqual([]);
  });

  test("an error from the home service is neither retried nor a failure of the run", async () => {
    const { device, home } = await closedAppWithHome(500);
    device.push.deliver(callPush());
    await device.settle();
    device.calls.decline("c1");
    await lastRun(device).finished;
    await device.advance(120_000);
    expect(home.requests).toHaveLength(1);
    expect(lastRun(device).error).toBeUndefined();
  });

  test("an accept sends no report, and the next start and resume announce it to the page once", async () => {
    const { device, home } = await closedAppWithHome();
    device.push.deliver(callPush());
    await device.settle();
    await device.calls.accept("c1");
    await device.settle();
    expect(lastRun(device).done).toBe(true);

    const view = await startAndLoad(device);
    // Loading the page covered the start, and this pair covers the resume. One event in total
    // shows that the second look announces nothing again.
    device.ui.toBackground();
    device.ui.toForeground();
    await device.settle();
    expect(pageEvents(view, "call")).toEqual([{ type: "call", action: "accept", callId: "c1" }]);
    expect(home.requests).toEqual([]);
    expect(await device.preferences.snapshot()).not.toHaveProperty("qv_accepted_call");
  });

  test("a ring-out ends the watch without a report, and nothing is announced later", async () => {
    const { device, home } = await closedAppWithHome();
    device.push.deliver(callPush());
    await device.settle();
    // The ring lasts exactly 55,000 ms: one millisecond earlier the run is still open, and the
    // next one ends it.
    await device.advance(54_999);
    expect(lastRun(device).done).toBe(false);
    await device.advance(1);
    expect(lastRun(device).done).toBe(true);
    expect(device.calls.active).toEqual([]);

    const view = await startAndLoad(device);
    expect(pageEvents(view, "call")).toEqual([]);
    expect(home.requests).toEqual([]);
  });
});

test("a decline report still waiting when the app's data is cleared is aborted at once, its connection closed", async () => {
  // A home service that takes the report and never answers.
  const sockets: Socket[] = [];
  const server = createServer((req) => {
    // The server's end of the connection is kept, as its closing is the sign of the abort that the
    // test reads.
    sockets.push(req.socket);
    req.resume();
  });
  await listenForTest(server);
  const http = new NodeHttp();
  onTestFinished(() => http.close());
  const device = await closedApp({
    homeOrigin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    http,
  });
  device.push.deliver(callPush());
  await device.settle();
  device.calls.decline("c1");
  await expect.poll(() => sockets.length).toBe(1);
  expect(sockets[0]!.closed).toBe(false);

  // No device time is advanced after the decline, so a time limit on the report cannot be what
  // closes the socket.
  await device.clearData();
  await expect.poll(() => sockets[0]!.closed, { timeout: 2_000 }).toBe(true);
});
