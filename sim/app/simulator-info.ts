import type { ChromiumSource } from "../chromium/browser.ts";
import type { InspectInfo } from "../chromium/devtools-endpoint.ts";

/** How the simulator was started, as one phone tells it. */
export interface SimulatorInfo {
  /** The panel's address. */
  readonly panel: string;
  /** The web app the shell shows. */
  readonly homeOrigin: string;
  /** The home is the built-in demo home. */
  readonly demoHome: boolean;
  /** No browser window shows the phone. */
  readonly headless: boolean;
  /** The Chromium the web view runs on. */
  readonly chromium: ChromiumState;
  /** The device's storage folder. */
  readonly dataDir: string;
  /** The app was started with a push configuration. */
  readonly pushConfigured: boolean;
  /** The page's remote-debugging port asked for (0: any free one), `null` with --no-inspect. */
  readonly inspectPort: number | null;
  /** How to attach DevTools or a CDP client to the page shown now; `null` while none can be inspected. */
  readonly inspect: InspectInfo | null;
  /** Where a home service's Admin SDK is pointed to send to the phones (see `FcmProxyInfo`). */
  readonly fcmProxy: FcmProxyInfo;
  /** This phone's number: `/api/phones/{phone}/…` reaches it. */
  readonly phone: number;
  /** How many phones the simulator runs. */
  readonly phones: number;
}

export interface FcmProxyInfo {
  /** The HTTPS proxy for `HTTPS_PROXY`: the panel's address. */
  readonly url: string;
  /** The local CA's certificate a backend trusts (PEM). */
  readonly caFile: string;
  /** The preload for a Node backend's `NODE_OPTIONS="--require …"`. */
  readonly nodePreload: string;
}

export interface ChromiumState {
  /** Its executable. */
  readonly path: string;
  /** Its version as it reports it. */
  readonly version: string;
  /** Where it was found: given explicitly, on the system, or from npm. */
  readonly source: ChromiumSource;
}
