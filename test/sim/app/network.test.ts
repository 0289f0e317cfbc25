import { expect, test } from "vitest";
import { Feed } from "../../../sim/app/feed.ts";
import { mapHosts, ObservedHttp } from "../../../sim/app/network.ts";
import type { Http, PostOptions } from "../../../src/platform/http.ts";

test("the simulator's network hands a caller's wishes on, and logs only the head of a large answer", async () => {
  const asked: { url: string; options: PostOptions | undefined }[] = [];
  const answer = Buffer.alloc(16 * 1024 * 1024, 0x61);
  const client: Http = {
    post: (url, _body, _headers, options) => {
      asked.push({ url, options });
      return Promise.resolve({ status: 200, headers: {}, body: answer });
    },
    postMultipart: () => Promise.reject(new Error("not used")),
  };
  const feed = new Feed();
  const network = new ObservedHttp(mapHosts(client, { "home.quvora.test": 4443 }), feed);
  const options = { discardBody: true, giveUp: new Promise<void>(() => undefined) };
  await network.post("https://home.quvora.test/api/push/call-decline", "{}", {}, options);
  expect(asked.map((a) => a.url)).toEqual(["https://127.0.0.1:4443/api/push/call-decline"]);
  expect(asked[0]?.options).toBe(options);
  const logged = feed.since(0).entries.at(-1)?.data?.["body"];
  expect(logged).toBe(`${"a".repeat(2000)}… (16777216 bytes)`);
});
