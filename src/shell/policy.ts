import type { Permission, PermissionStatus } from "../platform/permissions.ts";
import type { Platform } from "../platform/platform.ts";
import type {
  CreateWindowRequest,
  DownloadRequest,
  GeolocationResponse,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  WebViewController,
} from "../platform/web-view.ts";
import { CAMERA_RESOURCE, MICROPHONE_RESOURCE } from "../adapter-rules/permission-resources.ts";
import { homeHost, schemeAndHost } from "./urls.ts";

const PASS_THROUGH_SCHEMES: ReadonlySet<string> = new Set(["about", "data", "blob", "javascript"]);
const WEB_SCHEMES: ReadonlySet<string> = new Set(["http", "https"]);

/** Whether `url` is on the home host; scheme, port and path do not count. */
export function _isHome(platform: Platform, url: string): boolean {
  return schemeAndHost(url).host === homeHost(platform.homeOrigin);
}

/** The main frame stays on the home host; sub-frames may load any web host; other schemes open outside. */
export async function _onNavigate(platform: Platform, action: NavigationAction): Promise<NavigationDecision> {
  const url = action.url;
  if (url === undefined) return "allow";
  const { scheme } = schemeAndHost(url);
  if (WEB_SCHEMES.has(scheme)) {
    if (_isHome(platform, url) || !action.isForMainFrame) return "allow";
    await platform.urlLauncher.launchExternal(url);
    return "cancel";
  }
  if (PASS_THROUGH_SCHEMES.has(scheme)) return "allow";
  try {
    await platform.urlLauncher.launchExternal(url);
  } catch {
    // No app handles this link: the page stays where it is.
  }
  return "cancel";
}

/** No second web view is ever made: a home window replaces the page, anything else opens outside. */
export async function _onNewWindow(
  platform: Platform,
  controller: WebViewController,
  request: CreateWindowRequest,
): Promise<boolean> {
  const url = request.url;
  if (url === undefined) return false;
  if (_isHome(platform, url)) {
    await controller.loadUrl(url);
    return false;
  }
  await platform.urlLauncher.launchExternal(url);
  return false;
}

/** The shell never downloads a file itself: web downloads go to an outside app. */
export async function _onDownload(platform: Platform, download: DownloadRequest): Promise<void> {
  if (WEB_SCHEMES.has(schemeAndHost(download.url).scheme)) {
    await platform.urlLauncher.launchExternal(download.url);
  }
}

/**
 * The web view remembers a retained answer for the origin until the app's data is cleared: a grant is kept, a
 * denial is asked again, so that a member who allows location in Settings later gets it in the page.
 */
export async function _onGeolocationPrompt(platform: Platform, origin: string): Promise<GeolocationResponse> {
  const status = (await platform.permissions.request("locationWhenInUse")) ?? "denied";
  const allow = status === "granted";
  return { allow, origin, retain: allow };
}

/** Camera and microphone are granted only when every runtime permission they need is granted. */
export async function _onPermission(
  platform: Platform,
  request: PermissionRequest,
): Promise<PermissionResponse> {
  const needed: Permission[] = [];
  if (request.resources.includes(CAMERA_RESOURCE)) needed.push("camera");
  if (request.resources.includes(MICROPHONE_RESOURCE)) needed.push("microphone");
  const statuses: ReadonlyMap<Permission, PermissionStatus> =
    needed.length > 0 ? await platform.permissions.requestAll(needed) : new Map();
  const granted = needed.every((permission) => statuses.get(permission) === "granted");
  return { action: granted ? "grant" : "deny", resources: [...request.resources] };
}
