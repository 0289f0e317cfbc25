import { idleRss, MiB } from "../lib/memory.ts";
import { onDemoHome } from "../lib/demo-simulator.ts";

export interface NotifyFloodOptions {
  /** Notifications the page posts, each with a title of its own. */
  readonly notifications: number;
  /** How long each title is, in millions of characters. */
  readonly megaCharacters: number;
}

export interface NotifyFloodResult {
  readonly notifications: number;
  readonly megaCharacters: number;
  /** Notifications the tray showed before it was emptied. */
  readonly shown: number;
  /** The simulator's resident set after collecting garbage: before the first notification, and once the tray was emptied. */
  readonly rssBeforeMiB: number;
  readonly rssAfterMiB: number;
}

const waitMs = 120_000;

/**
 * The whole simulator on its demo home, in this process; the page calls `notify` `notifications` times, each
 * with a title of `megaCharacters` million characters, then the member empties the tray. Memory is taken
 * before and after, garbage collected.
 */
export async function notifyFlood(options: NotifyFloodOptions): Promise<NotifyFloodResult> {
  return onDemoHome("notify-flood", waitMs, async (sim) => {
    const page = sim.device.webViews.current!.page;
    const rssBefore = idleRss();
    for (let i = 0; i < options.notifications; i++) {
      // The title is made in the page: only the call carries it to the simulator.
      const outcome = await page.evaluate(
        ([n, length]) => {
          const quvora = (
            globalThis as unknown as { quvora: { call: (...args: unknown[]) => Promise<unknown> } }
          ).quvora;
          const title = String.fromCharCode(65 + (n % 26)).repeat(length) + String(n);
          return quvora.call("notify", title, "isi", `flood-${n}`).then(
            () => "ok",
            (error: unknown) => String(error),
          );
        },
        [i, options.megaCharacters * 1_000_000] as const,
      );
      if (outcome !== "ok") throw new Error(`notify flood: notification ${i} failed: ${outcome}`);
    }
    const shown = sim.device.notifications.posted.size;
    for (const notification of [...sim.device.notifications.posted.values()]) {
      sim.control.tray.dismissNotification(notification.id, notification.tag ?? null);
    }
    return {
      notifications: options.notifications,
      megaCharacters: options.megaCharacters,
      shown,
      rssBeforeMiB: rssBefore / MiB,
      rssAfterMiB: idleRss() / MiB,
    };
  });
}
