import { within } from "../chromium/callbacks.ts";
import type { SimDevice } from "../device/device.ts";
import type { LifecycleQueue } from "./lifecycle-queue.ts";
import type { ObservedWebViews } from "./observed-web-views.ts";

/** The longest an action waits for the page it started before it answers all the same. */
export const PAGE_OPEN_WAIT_MS = 10_000;

/**
 * Resolves once the app's page shows the document the app opened, so that the state's `pageUrl` is its address:
 * a web view just made holds `about:blank` until its first document commits. At once when the app does not
 * run or its page is there; never rejects (a web view that failed to start or closed has nothing to show).
 */
export async function pageOpened(
  device: SimDevice<ObservedWebViews>,
  timeoutMs = PAGE_OPEN_WAIT_MS,
): Promise<void> {
  const view = device.webViews.current;
  if (view === undefined) return;
  const committed = (async () => {
    await view.ready;
    await view.page.waitForURL((url) => url.href !== "about:blank", {
      waitUntil: "commit",
      timeout: timeoutMs,
    });
  })().catch(() => undefined);
  await within(committed, timeoutMs, undefined);
}

/**
 * A step that may start the app (a launch, a tap on what the app posted, an accepted call), in the phone's
 * lifecycle queue; answers once what it started is visible in the state: the lifecycle it reached and the
 * address of the page it opened.
 */
export async function lifecycleStep<T>(
  queue: LifecycleQueue,
  device: SimDevice<ObservedWebViews>,
  step: () => T | Promise<T>,
): Promise<T> {
  const result = await queue.run(step);
  await pageOpened(device);
  return result;
}

/** What a wait saw: the thing waited for, or `undefined` when `waitMs` passed first. */
export function waitedFor<T>(work: Promise<T>, waitMs: number): Promise<T | undefined> {
  return within<T | undefined>(work, waitMs, undefined);
}
