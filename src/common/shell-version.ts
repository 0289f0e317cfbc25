/** The shell's version, which the push-token report and the user agent carry to the home service. */
export const SHELL_VERSION = 3;

/** The application name the shell adds to its user agent when it runs on `system` ("android", "node"). */
export function userAgentName(system: string): string {
  return `QuvoraApp/${SHELL_VERSION} (${system})`;
}
