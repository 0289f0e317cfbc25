import type { ExecutionContext } from "../common/context.ts";
import type { PageEvent } from "./page-events.ts";

/**
 * The part of the shell page state that push routing and call outcomes work on. `_ShellPageState`
 * implements it; its operations for opened messages, foreground messages and call events live in `push/`.
 */
export interface ShellPageFields {
  readonly context: ExecutionContext;
  /** The absolute URL the web view starts on; written by `_open` while the page is not ready. */
  url: string | undefined;
  /** The page can take events now. */
  readonly pageReady: boolean;
  /** The app is in front. */
  readonly visible: boolean;
  /** Call ids already announced to the page as accepted; only grows. */
  readonly announcedCalls: Set<string>;
  /** Delivers an event to the page now, or queues it until the next page load ends. */
  _send(event: PageEvent): void;
}
