import { rmSync } from "node:fs";
import { errorText } from "../../src/common/errors.ts";
import { ChromiumUnusableError } from "../chromium/browser.ts";
import type { InspectInfo } from "../chromium/devtools-endpoint.ts";
import { parseCommand, StartOptionError } from "./options.ts";
import { startSimulator, type Simulator } from "./simulator.ts";

/** `npm start`: the simulator until Ctrl-C. Bad options and a Chromium that cannot run exit with 2, a failed start with 1. */
async function run(): Promise<void> {
  const hasDisplay = Boolean(process.env.DISPLAY) || Boolean(process.env.WAYLAND_DISPLAY);
  const command = parseCommand(process.argv.slice(2), process.cwd(), hasDisplay);
  switch (command.kind) {
    case "help":
      process.stdout.write(`${command.text}\n`);
      return;
    case "error":
      process.stderr.write(`quvora simulator: ${command.message}\n`);
      process.exitCode = 2;
      return;
    case "run":
      break;
  }
  const { options } = command;
  let simulator: Simulator;
  try {
    simulator = await startSimulator(options, {
      onError: (error) => process.stderr.write(`quvora simulator: ${error.message}\n`),
      onNote: (line) => process.stdout.write(`${line}\n`),
    });
  } catch (error) {
    process.stderr.write(`quvora simulator: ${startFailure(error, options.port)}\n`);
    process.exitCode = error instanceof ChromiumUnusableError || error instanceof StartOptionError ? 2 : 1;
    return;
  }
  const view = simulator.device.webViews.current;
  await view?.ready.catch(() => undefined);
  const { fcmProxy } = simulator;
  process.stdout.write(
    `Quvora simulator: firebase-admin sends here with HTTPS_PROXY=${fcmProxy.url} and the CA ${fcmProxy.caFile}\n`,
  );
  process.stdout.write(`Quvora simulator: ${simulator.url} (Ctrl-C to stop)${inspectHint(view?.inspect)}\n`);
  // The last line: an error nobody waited for is logged, and the simulator keeps running whatever a page did.
  const unawaited = (error: unknown): void => {
    simulator.log.write("sim", `error nobody waited for: ${errorText(error)}`);
  };
  process.on("uncaughtException", unawaited);
  process.on("unhandledRejection", unawaited);
  // Whoever ends the process (Playwright does on Ctrl-C once its browsers are closed), generated files go, and
  // so do the bytes uploaded to the demo home.
  const leftovers = [
    simulator.pickerDir,
    ...(simulator.home === undefined ? [] : [simulator.home.uploadDir]),
  ];
  process.on("exit", () => {
    for (const dir of leftovers) rmSync(dir, { recursive: true, force: true });
  });

  // Ctrl-C ends with 130, as a command ended by it does (Playwright, which also closes its browsers on
  // Ctrl-C, exits so as well); a SIGTERM ends with 0 once everything is closed.
  let stopping = false;
  const stop = (code: number) => (): void => {
    if (stopping) {
      // A second signal does not wait for a slow shutdown.
      process.exit(code);
    }
    stopping = true;
    simulator.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop(130));
  process.on("SIGTERM", stop(0));
}

function inspectHint(inspect: InspectInfo | undefined): string {
  if (inspect === undefined) return "";
  return (
    `; inspect the page: chrome://inspect with target ${inspect.target}, DevTools ${inspect.devtoolsFrontendUrl},` +
    ` Playwright connectOverCDP("${inspect.cdpEndpoint}")`
  );
}

function startFailure(error: unknown, port: number): string {
  if (error instanceof ChromiumUnusableError || error instanceof StartOptionError) return error.message;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "EADDRINUSE") return `port ${port} is in use: pick another with --port (0 picks a free one)`;
  if (code === "EACCES") return `port ${port} cannot be used: pick another with --port`;
  return `could not start: ${errorText(error)}`;
}

await run();
