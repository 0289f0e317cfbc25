import { errorText } from "../../../src/common/errors.ts";
import type { ChromiumWebView } from "../../chromium/chromium-web-view.ts";
import {
  NETWORK_CONDITIONS,
  NETWORK_PROFILES,
  profileOf,
  type NetworkProfile,
} from "../../device/network.ts";
import { bad } from "../../node/request-fields.ts";
import type { ControlParts } from "../control-parts.ts";
import { conflict } from "../refusals.ts";
import { ok, postAction, postFields, type ControlFeature, type RouteEntry } from "./routes.ts";

/** How long a page call waits for the page's load to end before it is refused. */
export const PAGE_CALL_LOAD_WAIT_MS = 10_000;

/**
 * The device's network and its page, as a developer drives them from the panel or the control API, and what
 * the page reached through them: the URLs it launched, its upload and the demo home's records.
 */
export class NetworkAndPage implements ControlFeature<NetworkSlice> {
  readonly routes: readonly RouteEntry[] = [
    postFields("/api/network", async (body) => {
      body.only("deviceOffline", "homeOffline", "network");
      if (!body.has("deviceOffline") && !body.has("homeOffline") && !body.has("network"))
        throw bad("body needs network, deviceOffline or homeOffline");
      if (body.has("deviceOffline") && body.has("network"))
        throw bad("body takes network or deviceOffline, not both");
      await this.setNetwork({
        ...(body.has("deviceOffline") ? { deviceOffline: body.boolean("deviceOffline") } : {}),
        ...(body.has("homeOffline") ? { homeOffline: body.boolean("homeOffline") } : {}),
        ...(body.has("network") ? { network: body.oneOf("network", NETWORK_PROFILES) } : {}),
      });
      return ok();
    }),
    postAction("/api/page/reload", () => this.reload()),
    postAction("/api/page/crash", () => this.crashPage()),
    postFields("/api/page/call", async (body) => {
      body.only("handler", "args");
      const handler = body.string("handler", { nonEmpty: true, max: 100 });
      const args = body.has("args") ? body.raw("args") : [];
      if (!Array.isArray(args)) throw bad("body.args must be a JSON array");
      return ok(await this.callFromPage(handler, args));
    }),
  ];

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

  state(): NetworkSlice {
    const { device, home } = this._parts;
    const upload = this._parts.http.upload;
    return {
      launcher: { launched: [...device.urlLauncher.launched], refused: [...device.urlLauncher.refused] },
      network: {
        profile: device.http.profile,
        deviceOffline: device.http.offline,
        homeOffline: home?.offline ?? null,
      },
      upload:
        upload === undefined
          ? null
          : { ...upload, total: upload.total ?? null, status: upload.status ?? null },
      home:
        home === undefined
          ? null
          : {
              origin: home.origin,
              declineReports: home.declineReports.map((r) => ({
                body: r.body,
                contentType: r.contentType ?? null,
              })),
              uploads: home.uploads.map(({ path: _path, ...record }) => ({
                ...record,
                authorization: record.authorization ?? null,
              })),
            },
    };
  }
}

/** The network's and the page's members of the state document. */
export interface NetworkSlice {
  /** The URL launcher. */
  readonly launcher: LauncherState;
  /** What is offline. */
  readonly network: NetworkState;
  /** The latest upload, `null` before the first. */
  readonly upload: UploadState | null;
  /** The demo home's records, `null` when the home is not the demo. */
  readonly home: HomeState | null;
}

export interface LauncherState {
  /** URLs launched in other apps, oldest first. */
  readonly launched: readonly string[];
  /** URLs no app could take. */
  readonly refused: readonly string[];
}

export interface NetworkState {
  /** The phone's network for the page and the shell's HTTP client: "online", "offline", "slow-3g" or "fast-3g". */
  readonly profile: NetworkProfile;
  /** The phone has no network: the profile is "offline". */
  readonly deviceOffline: boolean;
  /** The demo home drops every request; `null` when the home is not the demo. */
  readonly homeOffline: boolean | null;
}

export interface UploadState {
  /** The upload address. */
  readonly url: string;
  /** The file's name as sent. */
  readonly filename: string;
  /** File bytes handed to the network so far. */
  readonly sent: number;
  /** The file's length, `null` when unknown. */
  readonly total: number | null;
  /** Still sending, answered, or failed before an answer. */
  readonly state: "sending" | "done" | "failed";
  /** The server's status, `null` until it answered. */
  readonly status: number | null;
}

export interface HomeState {
  /** The demo home's origin. */
  readonly origin: string;
  /** The call-decline reports it received, oldest first. */
  readonly declineReports: readonly DeclineReportState[];
  /** The uploads it received, oldest first. */
  readonly uploads: readonly HomeUploadState[];
}

export interface DeclineReportState {
  /** The body parsed as JSON; the raw text when it is not JSON. */
  readonly body: unknown;
  /** The request's Content-Type, `null` without one. */
  readonly contentType: string | null;
}

export interface HomeUploadState {
  /** The form field of the file part. */
  readonly field: string;
  /** The file part's file name. */
  readonly filename: string;
  /** The file part's Content-Type. */
  readonly contentType: string;
  /** Bytes received. */
  readonly size: number;
  /** Hex SHA-256 of the bytes received. */
  readonly sha256: string;
  /** The request's Authorization header, `null` when none came. */
  readonly authorization: string | null;
}
