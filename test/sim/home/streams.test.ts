import type { ServerResponse } from "node:http";
import { Writable } from "node:stream";
import { describe, expect, test } from "vitest";
import { DemoCalls, STREAM_BUFFER_BYTES } from "../../../sim/home/home-calls.ts";

/** An event stream's response whose page reads (`reading`) or never reads a byte (the socket stalled). */
function stream(reading: boolean): { res: ServerResponse; events: unknown[] } {
  const events: unknown[] = [];
  const res = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString("utf8").split("\n")) {
        if (line.startsWith("data: ")) events.push(JSON.parse(line.slice(6)));
      }
      // A page that does not read never lets the write end: what follows waits in the buffer.
      if (reading) done();
    },
  });
  return { res: Object.assign(res, { writeHead: () => res }) as unknown as ServerResponse, events };
}

const register = (calls: DemoCalls, deviceId: string, fcm = `fcm-${deviceId}`) =>
  calls.register({ deviceId, fcm });

describe("the demo home's event streams", () => {
  test("a stream gets the member list once, then only the members who join", async () => {
    const calls = new DemoCalls();
    register(calls, "ani");
    const { res, events } = stream(true);
    calls.follow("ani", res);
    register(calls, "budi");
    // Budi's new push token changes nothing the page shows.
    register(calls, "budi", "fcm-budi-2");
    register(calls, "cita");
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([
      { members: [{ id: "ani", name: "Anggota ani" }] },
      { member: { id: "budi", name: "Anggota budi" } },
      { member: { id: "cita", name: "Anggota cita" } },
    ]);
  });

  test("a stream that does not read is dropped once it holds more than its buffer; the others go on", async () => {
    const calls = new DemoCalls();
    const stalled = stream(false);
    const reading = stream(true);
    calls.follow("ani", stalled.res);
    calls.follow("budi", reading.res);
    let joined = 0;
    // The longest ids and names the home takes: a thousand members are more than the buffer holds.
    while (!stalled.res.destroyed && joined < 1000) {
      calls.register({ deviceId: `${"m".repeat(190)}-${++joined}`, fcm: "f", name: "n".repeat(60) });
    }
    expect(stalled.res.destroyed).toBe(true);
    expect(stalled.res.writableLength).toBeLessThanOrEqual(STREAM_BUFFER_BYTES + 1024);
    await new Promise((resolve) => setImmediate(resolve));
    expect(reading.res.destroyed).toBe(false);
    expect(reading.events).toHaveLength(joined + 1);
  });
});
