/*
 * Covers the path of an HTTP request that runs on a worker: the job is posted, the worker's
 * message is turned into a response, and the request settles while the worker is stopped. The wire
 * helpers and the size limit are checked by themselves with plain values. The runner is driven
 * through a fake worker whose callbacks the tests fire by hand, so no network or thread takes
 * part.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { runJob } from "../../android/app/http/job-runner.ts";
import {
  ANSWER_TOO_LARGE,
  answerTooLarge,
  MAX_ANSWER_BYTES,
  type AnswerUse,
} from "../../src/common/http-answer.ts";
import { knownLength } from "../../android/app/files/file-size.ts";
import { decodeBase64, responseHeaders, responseOf, type HttpJob } from "../../android/app/http/wire.ts";

describe("responses from the worker", () => {
  test("header names are lower case and repeated values are joined", () => {
    // The entry with a null name is the status line, which is left out. The two spellings of
    // Set-Cookie fall under one key, and their values keep their order.
    expect(
      responseHeaders([
        [null, ["HTTP/1.1 200 OK"]],
        ["Content-Type", ["application/json"]],
        ["Set-Cookie", ["a=1", "b=2"]],
        ["set-cookie", ["c=3"]],
      ]),
    ).toEqual({ "content-type": "application/json", "set-cookie": "a=1, b=2, c=3" });
  });

  test("base64 bodies decode to the exact bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString("base64");
        expect(decodeBase64(text)).toEqual(new Uint8Array(bytes));
        // Padding is optional on input: one byte encodes to two characters and "==", and the two
        // characters alone must give the same byte.
        expect(decodeBase64(text.replace(/=+$/, ""))).toEqual(new Uint8Array(bytes));
      }),
    );
  });

  // "a" and "abcde" leave one character over after groups of four, which holds 6 bits and cannot
  // make a byte. "ab$c" has a good length but a character outside the alphabet.
  test.each([["a"], ["ab$c"], ["abcde"]])("the text %j is not base64", (text) => {
    expect(() => decodeBase64(text)).toThrow(/base64/);
  });

  test("a worker's answer becomes the port's response", () => {
    expect(
      responseOf({
        ok: true,
        status: 413,
        headers: { "content-type": "text/plain" },
        bodyBase64: "dG9vIGJpZw==",
      }),
    ).toEqual({
      status: 413,
      headers: { "content-type": "text/plain" },
      body: new Uint8Array(Buffer.from("too big")),
    });
  });
});

describe("answers and lengths the HTTP worker accepts", () => {
  const cap = MAX_ANSWER_BYTES;
  // The cap itself is still accepted, one byte more is not. A declared length over the cap fails
  // before anything is read, and with -1 declared the bytes read decide. A discarded answer passes
  // even at 2 ** 40.
  test.each<[AnswerUse, number, number, boolean]>([
    ["collect", -1, cap, false],
    ["collect", -1, cap + 1, true],
    ["collect", cap, 0, false],
    ["collect", cap + 1, 0, true],
    ["discard", 2 ** 40, 2 ** 40, false],
  ])("a %s answer declaring %s bytes, %s read, is too large: %s", (use, declared, read, tooLarge) => {
    expect(answerTooLarge(use, declared, read)).toBe(tooLarge);
  });

  test("an answer too large is failed in the words both HTTP clients use, naming the cap", () => {
    expect(ANSWER_TOO_LARGE).toBe("the answer is larger than 16 MiB");
    expect(cap).toBe(16 * 1024 * 1024);
  });

  // A length of 5,000,000,000 does not fit in 32 bits, so it must come through untruncated. Zero
  // is a real length and must not be confused with an unknown one.
  test.each<[number, number | undefined]>([
    [0, 0],
    [5_000_000_000, 5_000_000_000],
    [-1, undefined],
    [Number.NaN, undefined],
  ])("an opened file of stat size %s declares %s", (statSize, length) => {
    expect(knownLength(statSize)).toBe(length);
  });
});

/** A worker that records what the runner did to it and answers when the test says so. */
function fakeWorker() {
  // The methods change the object through its name rather than through this, so they keep working
  // if they are called detached.
  const worker = {
    posted: [] as unknown[],
    terminated: 0,
    onmessage: null as ((event: { readonly data: unknown }) => void) | null,
    onerror: null as ((error: unknown) => boolean | void) | null,
    postMessage(message: unknown) {
      worker.posted.push(message);
    },
    terminate() {
      worker.terminated++;
    },
  };
  return worker;
}

const job: HttpJob = {
  kind: "text",
  url: "https://home.test/r",
  headers: {},
  body: "{}",
  answer: "discard",
  deadlineMs: 60_000,
};

describe("one request on its worker", () => {
  test("the answer settles the request and stops the worker", async () => {
    const worker = fakeWorker();
    const response = runJob(() => worker, job, undefined);
    // There is no await before this line, so runJob has to create the worker and post the job
    // synchronously. The handler must be set by then too: with none, the optional call below does
    // nothing and the response never settles.
    expect(worker.posted).toEqual([job]);
    worker.onmessage?.({ data: { ok: true, status: 204, headers: {}, bodyBase64: "" } });
    await expect(response).resolves.toMatchObject({ status: 204 });
    expect(worker.terminated).toBe(1);
  });

  test("a failure names the request and what went wrong", async () => {
    const worker = fakeWorker();
    const response = runJob(() => worker, job, undefined);
    worker.onmessage?.({ data: { ok: false, error: ANSWER_TOO_LARGE } });
    await expect(response).rejects.toThrow(
      "POST https://home.test/r failed: the answer is larger than 16 MiB",
    );
  });

  test("a request given up on is rejected and its worker stopped; a late answer changes nothing", async () => {
    const worker = fakeWorker();
    let giveUp = (): void => {};
    const response = runJob(
      () => worker,
      job,
      new Promise<void>((resolve) => {
        // A promise's executor runs at once, so giveUp is already the real resolver when the test
        // calls it.
        giveUp = resolve;
      }),
    );
    giveUp();
    await expect(response).rejects.toThrow("POST https://home.test/r given up by its caller");
    expect(worker.terminated).toBe(1);
    // With the handler removed, a message that arrives late finds nothing to call.
    expect(worker.onmessage).toBeNull();
  });

  test("a worker that dies rejects the request", async () => {
    const worker = fakeWorker();
    const response = runJob(() => worker, job, undefined);
    // Rejecting the request is not enough here: the error handler also has to return true.
    expect(worker.onerror?.(new Error("boom"))).toBe(true);
    await expect(response).rejects.toThrow("the HTTP worker stopped");
    expect(worker.terminated).toBe(1);
  });
});
