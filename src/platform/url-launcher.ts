/**
 * Opens URLs in other apps (external-application mode).
 * An app it opened runs on after the app's process ends; the launcher keeps nothing.
 */
export interface UrlLauncher {
  /** Opens `url` in an outside app that handles it; rejects when no app can handle it. */
  launchExternal(url: string): Promise<void>;
}
