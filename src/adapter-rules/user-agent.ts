/**
 * The shell's user agent, as both web views send it: the web view's own default user agent with the shell's
 * application name appended after one space. Android's web view supplies its default itself; the simulator's
 * stands in with the one Android System WebView sends.
 */
export function userAgentWith(defaultUserAgent: string, applicationName: string): string {
  if (applicationName === "") return defaultUserAgent;
  return defaultUserAgent === "" ? applicationName : `${defaultUserAgent} ${applicationName}`;
}
