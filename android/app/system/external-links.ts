/** How a link the page hands out is opened by another app: the decision apart from Android's classes. */

/** What the launcher needs of Android, as intents of type `I`. */
export interface LinkDevice<I> {
  /** ACTION_VIEW of the URL. */
  view(url: string): I;
  /**
   * Intent.parseUri(url, URI_INTENT_SCHEME) with its component and selector cleared and CATEGORY_BROWSABLE
   * added, as a browser opens such a link: the page may name what to open, never which class of an app.
   * Throws when the text is no intent URI.
   */
  parseIntent(url: string): I;
  /** The intent's "browser_fallback_url" extra (S.browser_fallback_url in the URI). */
  fallbackOf(intent: I): string | undefined;
  /** Starts the intent in a new task; false when no app handles it. */
  start(intent: I): boolean;
}

const INTENT_SCHEME = /^intent:/i;
const WEB_URL = /^https?:\/\/[^\s]+$/i;

/**
 * Opens `url` in another app. An "intent:" link is parsed as Android's browsers do, and when no app takes it,
 * its fallback web address is opened instead; a fallback that is no http(s) address is not followed. Throws,
 * naming the URL, when nothing opens it.
 */
export function openExternal<I>(device: LinkDevice<I>, url: string): "opened" | "fallback" {
  if (!INTENT_SCHEME.test(url)) {
    if (device.start(device.view(url))) return "opened";
    throw new Error(`no app opens ${url}`);
  }
  let intent: I;
  try {
    intent = device.parseIntent(url);
  } catch (error) {
    throw new Error(`the intent link ${url} does not parse`, { cause: error });
  }
  if (device.start(intent)) return "opened";
  const fallback = device.fallbackOf(intent);
  if (fallback !== undefined && WEB_URL.test(fallback) && device.start(device.view(fallback)))
    return "fallback";
  throw new Error(`no app opens ${url}`);
}
