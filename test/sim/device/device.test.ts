import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { Permission } from "../../../src/platform/permissions.ts";
import type { Http, HttpResponse } from "../../../src/platform/http.ts";
import { launchWith, makeDevice } from "./helpers.ts";
import { notificationSettings, ringingRequest } from "../../support/builders.ts";

describe("SimDevice", () => {
  test("launch cold-starts the installed app with a fresh platform; launching again brings it to the front", async () => {
    const device = await makeDevice();
    let starts = 0;
    device.install({ main: () => Promise.resolve(void starts++) });
    expect(device.isRunning).toBe(false);
    await device.launch();
    const first = device.foreground;
    expect([device.isRunning, device.isInFront, starts]).toEqual([true, true, 1]);
    device.ui.toBackground();
    await device.launch();
    expect([device.isInFront, starts, device.foreground]).toEqual([true, 1, first]);
    device.kill();
    expect([device.isRunning, device.foreground]).toEqual([false, undefined]);
    await device.launch();
    expect(starts).toBe(2);
    expect(device.foreground).not.toBe(first);
  });

  test("launch without an app, or with a main that fails, rejects naming it", async () => {
    const device = await makeDevice();
    await expect(device.launch()).rejects.toThrow("launch: no app is installed on the device");
    const bug = new Error("main bug");
    device.install({ main: () => Promise.reject(bug) });
    await expect(device.launch()).rejects.toMatchObject({
      message: "launch: main failed: main bug",
      cause: bug,
    });
  });

  test("after kill the old process's pending calls never answer and its timers never fire; device state stays", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    await platform.calls.show(ringingRequest());
    await platform.localNotifications().show(1, "t", "b", notificationSettings(), "");
    const late: string[] = [];
    platform.clock.setTimer(10, () => late.push("timer"));
    void platform.clock.sleep(10).then(() => late.push("sleep"));
    const store = await platform.preferences.obtain();
    device.kill();
    void store.setString("k", "v").then(() => late.push("write"));
    void platform.permissions.status("camera").then(() => late.push("status"));
    platform.log.debug("from a dead process");
    await device.advance(100);
    expect(late).toEqual([]);
    expect(device.log.texts()).toEqual([]);
    expect(device.calls.active).toHaveLength(1);
    expect(device.notifications.posted.size).toBe(1);
  });

  test("clearing the app's data ends its processes and removes what it stored, keeping the install and device policy", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device, (p) => p.push.onBackgroundMessage(() => new Promise(() => {})));
    const store = await platform.preferences.obtain();
    await store.setString("qv_device_id", "abc");
    await platform.calls.show(ringingRequest());
    await platform.localNotifications().show(1, "t", "b", notificationSettings(), "");
    device.permissions.setStatus("camera", "granted");
    device.permissions.setStatus("microphone", "restricted");
    device.permissions.setStatus("notification", "permanentlyDenied");
    await mkdir(device.webDataDir, { recursive: true });
    await writeFile(join(device.webDataDir, "Cookies"), "session=1");
    await writeFile(join(device.dataDir, "not-the-app.txt"), "kept");
    device.kill();
    device.push.deliver({ data: { type: "sos" }, notification: { title: "SOS", body: undefined } });
    const running = device.push.backgroundRuns.at(-1);
    expect(running?.done).toBe(false);
    const token = device.push.token;

    await device.clearData();

    expect(device.isRunning).toBe(false);
    expect(await device.preferences.snapshot()).toEqual({});
    await expect(readdir(device.webDataDir)).rejects.toThrow(/ENOENT/);
    // What is left of the app's data is the new push registration.
    expect((await readdir(device.dataDir)).sort()).toEqual(["files", "not-the-app.txt"]);
    expect([device.notifications.posted.size, device.notifications.channels.size]).toEqual([0, 0]);
    expect([device.calls.active, [...device.push.tray.keys()]]).toEqual([[], []]);
    expect(device.push.token).not.toBe(token);
    expect(device.push.hasBackgroundHandler).toBe(false);
    expect(
      ["camera", "microphone", "notification"].map((p) => device.permissions.status(p as Permission)),
    ).toEqual(["denied", "restricted", "granted"]);
    // The background run that was still going is gone with the process: nothing of it reaches the device.
    running?.platform.log.debug("from a cleared app");
    expect(device.log.texts()).not.toContain("from a cleared app");
  });

  test("the network records each request and fails without a client or while offline", async () => {
    const answered: HttpResponse = { status: 204, headers: {}, body: new Uint8Array() };
    const client: Http = {
      post: () => Promise.resolve(answered),
      postMultipart: () => Promise.resolve(answered),
    };
    const online = await makeDevice({ http: client });
    const platform = await launchWith(online);
    expect(await platform.http.post("https://h.test/a", "{}", { "content-type": "application/json" })).toBe(
      answered,
    );
    online.http.offline = true;
    await expect(platform.http.post("https://h.test/b", "", {})).rejects.toThrow(
      "POST https://h.test/b: the device has no network connection",
    );
    expect(online.http.requests.map((r) => [r.url, r.kind === "post" ? r.body : ""])).toEqual([
      ["https://h.test/a", "{}"],
      ["https://h.test/b", ""],
    ]);
    const offline = await makeDevice();
    const other = await launchWith(offline);
    await expect(
      other.http.postMultipart(
        "https://h.test/u",
        { field: "file", filename: "a", contentType: "x/y", length: 0, content: (async function* () {})() },
        {},
      ),
    ).rejects.toThrow(/no network/);
    expect(offline.http.requests).toEqual([
      {
        kind: "multipart",
        url: "https://h.test/u",
        file: { field: "file", filename: "a", contentType: "x/y", length: 0 },
        headers: {},
      },
    ]);
  });

  test("a slow profile holds each request for its latency and each chunk for its throughput", async () => {
    const sent: number[] = [];
    const client: Http = {
      post: () => Promise.resolve({ status: 200, headers: {}, body: new Uint8Array(5_000) }),
      postMultipart: async (_url, file) => {
        for await (const chunk of file.content) sent.push(chunk.length);
        return { status: 201, headers: {}, body: new Uint8Array() };
      },
    };
    const device = await makeDevice({ http: client });
    const platform = await launchWith(device);
    device.http.profile = "slow-3g";
    // 2 s of latency, then 5,000 bytes back at 50,000 bytes per second: 100 ms.
    let status: number | undefined;
    void platform.http.post("https://h.test/a", "", {}).then((r) => (status = r.status));
    await device.advance(2_099);
    expect(status).toBeUndefined();
    await device.advance(1);
    expect(status).toBe(200);

    // A request given up while the latency holds it ends then.
    let giveUp = (): void => undefined;
    let givenUp: string | undefined;
    const given = new Promise<void>((resolve) => (giveUp = resolve));
    void platform.http
      .post("https://h.test/g", "", {}, { giveUp: given })
      .catch((e: Error) => (givenUp = e.message));
    await device.advance(500);
    giveUp();
    await device.settle();
    expect(givenUp).toBe("POST https://h.test/g: the request was given up");

    let failure: string | undefined;
    const chunks = (function* () {
      yield new Uint8Array(25_000);
      yield new Uint8Array(25_000);
    })();
    void platform.http
      .postMultipart(
        "https://h.test/u",
        { field: "f", filename: "a", contentType: "x/y", length: 50_000, content: toAsync(chunks) },
        {},
      )
      .then(
        (r) => (status = r.status),
        (error: Error) => (failure = error.message),
      );
    await device.advance(2_500);
    expect(sent).toEqual([25_000]);
    // Going offline mid-upload cuts it, as losing the network does.
    device.http.offline = true;
    await device.advance(1_000);
    expect(sent).toEqual([25_000]);
    expect(failure).toBe("POST https://h.test/u: the device has no network connection");
    expect(device.http.profile).toBe("offline");
  });
});

async function* toAsync(chunks: Iterable<Uint8Array>): AsyncIterable<Uint8Array> {
  for (const chunk of chunks) yield await Promise.resolve(chunk);
}
