/**
 * A window opened on about:blank (`window.open()` with no address, or "about:blank" itself) names no address
 * an outside app could show. Android's throwaway window reports only the first page it loads past about:blank,
 * and none when nothing else loads; both web views report such a window as one without a URL, so that the
 * shell never hands about:blank to an outside app.
 */
export function windowUrl(url: string | undefined): string | undefined {
  return url === undefined || /^about:blank([?#]|$)/i.test(url.trim()) ? undefined : url;
}
