import { errorText } from "../../src/common/errors.ts";
import type { ChromiumWebView } from "../chromium/web-view.ts";
import { NETWORK_CONDITIONS, profileOf, type NetworkProfile } from "../device/network.ts";
import type { ControlParts } from "./control-parts.ts";
import { conflict } from "./refusals.ts";

/** How long a page call waits for the page's load to end before it is refused. */
export const PAGE_CALL_LOAD_WAIT_MS = 10_000;

/** The device's network and its page, as a developer drives them from the panel or the control API. */
export class PageControl {
  constructor(private readonly _parts: ControlParts) {}

  /**
   * The device's network, for the page and the shell's HTTP client alike, and the demo home's own switch.
   * `deviceOffline` is the profile seen as a switch: true is "offline", false "online".
   */
  async setNetwork(change: {
    deviceOffline?: boolean;
    homeOffline?: boolean;
    network?: NetworkProfile;
  }): Promise<void> {
    if (change.homeOffline !== undefined) {
      const home = this._parts.home;
      if (home === undefined) throw conflict("homeOffline: only the demo home service can be taken offline");
      home.offline = change.homeOffline;
    }
    const profile =
      change.network ?? (change.deviceOffline === undefined ? undefined : profileOf(change.deviceOffline));
    if (profile === undefined) return;
    const wasOffline = this._parts.device.http.offline;
    this._parts.device.http.profile = profile;
    if (wasOffline && profile !== "offline") this._parts.onOnline?.();
    await this._parts.device.webViews.setNetwork(NETWORK_CONDITIONS[profile]);
  }

  /** Calls a page handler from the page's main frame, as the web app does: its value, or its failure. */
  async callFromPage(
    handler: string,
    args: readonly unknown[],
  ): Promise<{ value: unknown } | { failure: string }> {
    const view = this._parts.device.webViews.current;
    if (view === undefined) throw conflict("page call: the app shows no page (it is not running)");
    // Right after a launch, a reload or a crash the page is still loading: the call waits for it, for a while.
    if (!(await view.loaded(PAGE_CALL_LOAD_WAIT_MS).catch(() => false))) {
      throw conflict(
        `page call ${handler}: the page did not finish loading within ${PAGE_CALL_LOAD_WAIT_MS / 1000} s`,
      );
    }
    try {
      const outcome = await view.page.evaluate(
        async ([name, list]) => {
          const page = globalThis as unknown as {
            quvora?: { call: (name: string, ...args: unknown[]) => Promise<unknown> };
          };
          if (page.quvora === undefined) return { failure: "the page has no window.quvora" };
          try {
            return { value: await page.quvora.call(name, ...list) };
          } catch (error) {
            // This runs in the page, where the shell's helpers are not.
            return { failure: error instanceof Error ? error.message : String(error) };
          }
        },
        [handler, args] as const,
      );
      return "failure" in outcome ? { failure: String(outcome.failure) } : { value: outcome.value ?? null };
    } catch (error) {
      throw conflict(`page call ${handler}: ${errorText(error)}`);
    }
  }

  /** Reloads the page, as a developer does in a desktop browser; a phone offers no such control. */
  reload(): Promise<void> {
    return this._onPage("reload", (view) => view.controller.reload());
  }

  /** Crashes the page's renderer as the phone's system may; the web view replaces the page and loads home again. */
  crashPage(): Promise<void> {
    return this._onPage("page crash", (view) => view.crash());
  }

  /** Runs `act` on the page once its web view is up; a page that is not there, or a failure, is a conflict. */
  private async _onPage(operation: string, act: (view: ChromiumWebView) => Promise<void>): Promise<void> {
    const view = this._parts.device.webViews.current;
    if (view === undefined) throw conflict(`${operation}: the app shows no page (it is not running)`);
    try {
      await view.ready;
      await act(view);
    } catch (error) {
      throw conflict(`${operation}: ${errorText(error)}`);
    }
  }
}
