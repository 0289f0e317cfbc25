import { CAMERA_RESOURCE, MICROPHONE_RESOURCE } from "../../src/adapter-rules/permission-resources.ts";
import type { ShellCallbacks } from "./callbacks.ts";
import type { MediaKind } from "./page-shim.ts";
import type { Session } from "./start-up.ts";

const mediaResources: Readonly<Record<MediaKind, string>> = {
  camera: CAMERA_RESOURCE,
  microphone: MICROPHONE_RESOURCE,
};

type Setting = "granted" | "denied" | "prompt";

/**
 * Camera, microphone and location prompts, answered by the shell. The page's hooks ask before Chromium's own
 * request and tell when it is done: the answer is set as Chromium's permission for that one request, then put
 * back to "prompt", unless the shell retained a location answer for the origin.
 */
export class PermissionPrompts {
  private readonly _retainedGeolocation = new Map<string, boolean>();

  constructor(private readonly _shell: ShellCallbacks) {}

  /** True when every kind asked for was granted: the page side refuses a denied request itself. */
  async media(session: Session, origin: string, detail: unknown): Promise<boolean> {
    const kinds = mediaKinds(detail);
    const resources = kinds.map((k) => mediaResources[k]);
    const answer = await this._shell.ask(
      (callbacks) => callbacks.onPermissionRequest(this._shell.controller, { origin, resources }),
      { action: "deny" as const, resources },
    );
    const granted = kinds.map(
      (k) => answer.action === "grant" && answer.resources.includes(mediaResources[k]),
    );
    await Promise.all(
      kinds.map((k, i) => setPermission(session, k, granted[i] === true ? "granted" : "denied", origin)),
    );
    // A headless build's fake UI would grant anything Chromium is asked.
    return granted.every(Boolean);
  }

  async mediaDone(session: Session, origin: string, detail: unknown): Promise<void> {
    await Promise.all(mediaKinds(detail).map((k) => setPermission(session, k, "prompt", origin)));
  }

  async geolocation(session: Session, origin: string): Promise<void> {
    let allow = this._retainedGeolocation.get(origin);
    if (allow === undefined) {
      const answer = await this._shell.ask(
        (callbacks) => callbacks.onGeolocationPermissionsShowPrompt(this._shell.controller, origin),
        { allow: false, origin, retain: false },
      );
      allow = answer.allow;
      if (answer.retain) this._retainedGeolocation.set(origin, allow);
    }
    await setPermission(session, "geolocation", allow ? "granted" : "denied", origin);
  }

  async geolocationDone(session: Session, origin: string): Promise<void> {
    if (!this._retainedGeolocation.has(origin)) await setPermission(session, "geolocation", "prompt", origin);
  }
}

async function setPermission(
  session: Session,
  name: MediaKind | "geolocation",
  setting: Setting,
  origin: string,
): Promise<void> {
  // An opaque origin has nothing to grant to; Chromium then keeps its own answer, which headless is "no".
  if (origin === "null") return;
  await session.browserCdp.send("Browser.setPermission", {
    permission: { name },
    setting,
    origin,
    // The page lives in the profile's own context, Chromium's default one, which the headless build finds
    // only when no context id is named.
  });
}

function mediaKinds(detail: unknown): MediaKind[] {
  if (!Array.isArray(detail)) return [];
  return detail.filter((k): k is MediaKind => k === "camera" || k === "microphone");
}
