import type { WebViewController } from "../platform/web-view.ts";
import { eventScript } from "../page/event-channel.ts";
import type { PageEventSink } from "../page/hosted-page.ts";
import type { PageEvent } from "../page/page-events.ts";
import { visibilityEvent } from "../page/page-events.ts";

/** What the channel reads of the shell page state it serves. */
export interface ChannelHost {
  /** The web view's controller; `undefined` until it is created. */
  readonly controller: WebViewController | undefined;
  /** The app is in front: every flush leads with it. */
  readonly visible: boolean;
  /** The screen is gone: nothing more reaches the page, events wait. */
  readonly disposed: boolean;
}

/**
 * The event channel to the page. An event goes to the page at once while a loaded page is there; otherwise it
 * waits in `outbox`, in order, until the next load stop flushes it. The shell never drops or repeats an event.
 */
export class PageChannel implements PageEventSink {
  /** True between the end of a page load and the start of the next one. */
  pageReady = false;
  /** Events not yet delivered, oldest first. */
  readonly outbox: PageEvent[] = [];

  constructor(private readonly _host: ChannelHost) {}

  /** Delivers `event` to the page now, or queues it; never fails and never waits. */
  _send(event: PageEvent): void {
    const controller = this._host.controller;
    if (controller === undefined || !this.pageReady || this._host.disposed) {
      this.outbox.push(event);
      return;
    }
    controller.evaluateJavascript(eventScript(event)).catch(() => {
      // The page decides what it does with events; a failed evaluation is not retried.
    });
  }

  /** Sends the current visibility, then everything queued, with no wait in between. */
  _flush(): void {
    const queued = this.outbox.splice(0, this.outbox.length);
    this._send(visibilityEvent(this._host.visible));
    for (const event of queued) this._send(event);
  }
}
