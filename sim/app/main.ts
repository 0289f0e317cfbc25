import { ChromiumMissingError } from "../chromium/browser.ts";
import { parseCommand } from "./options.ts";
import { startSimulator, type Simulator } from "./simulator.ts";

/** `npm start`: the simulator until Ctrl-C. Bad options exit with 2, a failed start with 1. */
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
    });
  } catch (error) {
    process.stderr.write(`quvora simulator: ${startFailure(error, options.port)}\n`);
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`Quvora simulator: ${simulator.url} (Ctrl-C to stop)\n`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      // A second Ctrl-C does not wait for a slow shutdown.
      process.exit(130);
    }
    stopping = true;
    simulator.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function startFailure(error: unknown, port: number): string {
  if (error instanceof ChromiumMissingError) return error.message;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "EADDRINUSE") return `port ${port} is in use: pick another with --port (0 picks a free one)`;
  if (code === "EACCES") return `port ${port} cannot be used: pick another with --port`;
  return `could not start: ${error instanceof Error ? error.message : String(error)}`;
}

await run();
