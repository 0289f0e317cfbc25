/** Opens URLs in other apps (external-application mode). */
export interface UrlLauncher {
  /** Opens `url` in an outside app that handles it; rejects when no app can handle it. */
  launchExternal(url: string): Promise<void>;
}
