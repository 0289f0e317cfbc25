/** One HTTP job on a worker of its own: its outcome settles the request once, and giving up stops the worker. */
import type { HttpResponse } from "../../../src/platform/http.ts";
import { responseOf, type HttpJob, type HttpOutcome } from "./wire.ts";

/** The part of a NativeScript worker the runner uses. */
export interface JobWorker {
  postMessage(message: unknown): void;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((error: unknown) => boolean | void) | null;
  terminate(): void;
}

export function runJob(
  startWorker: () => JobWorker,
  job: HttpJob,
  giveUp: Promise<unknown> | undefined,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const worker = startWorker();
    let settled = false;
    // The worker is stopped however the request ends: a request given up on does not read on in the background.
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      finish();
    };
    worker.onmessage = (event) =>
      settle(() => {
        const outcome = event.data as HttpOutcome;
        if (!outcome.ok) {
          reject(new Error(`POST ${job.url} failed: ${outcome.error}`));
          return;
        }
        try {
          resolve(responseOf(outcome));
        } catch (error) {
          reject(new Error(`POST ${job.url} failed: the response could not be read`, { cause: error }));
        }
      });
    worker.onerror = (error) => {
      settle(() => reject(new Error(`POST ${job.url} failed: the HTTP worker stopped`, { cause: error })));
      return true;
    };
    const gaveUp = (): void => settle(() => reject(new Error(`POST ${job.url} given up by its caller`)));
    giveUp?.then(gaveUp, gaveUp);
    worker.postMessage(job);
  });
}
