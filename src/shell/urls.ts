/** Scheme and host of a URL text as WHATWG parsing gives them; an unparseable text has neither. */
export function schemeAndHost(url: string): { scheme: string; host: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { scheme: "", host: "" };
  }
  return { scheme: parsed.protocol.replace(/:$/, ""), host: parsed.hostname };
}

/** The host part of the home origin. */
export function homeHost(homeOrigin: string): string {
  return schemeAndHost(homeOrigin).host;
}
