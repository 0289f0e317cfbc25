import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The project's root: children run from it so that `tsx` and the sources resolve as in `npm test`. */
export const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

export interface ChildOptions {
  /** Ends the child and fails after this long. */
  readonly timeoutMs: number;
}

/**
 * Runs a TypeScript module in a fresh Node process (with `gc` exposed) and resolves with the one message it
 * sends back. The process is its own: its memory is what the benchmark measures.
 */
export function runChild<T>(module: URL, input: unknown, options: ChildOptions): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(module), [JSON.stringify(input)], {
      cwd: projectRoot,
      execArgv: ["--expose-gc", "--import", "tsx"],
      stdio: ["ignore", "inherit", "pipe", "ipc"],
    });
    let message: { value: T } | undefined;
    let stderr = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      stderr = (stderr + text).slice(-4000);
    });
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`${module.pathname}: no answer after ${options.timeoutMs} ms`));
    }, options.timeoutMs);
    child.on("message", (value) => {
      message = { value: value as T };
    });
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      if (code === 0 && message !== undefined) resolve(message.value);
      else {
        const how = signal !== null ? `was killed by ${signal}` : `exited with ${code}`;
        reject(
          new Error(
            `${module.pathname} ${how}${message === undefined ? " without an answer" : ""}\n${stderr}`,
          ),
        );
      }
    });
  });
}

/** In a child started by `runChild`: its input. */
export function childInput<T>(): T {
  const text = process.argv[2];
  if (text === undefined) throw new Error("this module runs as a child of the bench: no input was given");
  return JSON.parse(text) as T;
}

/** In a child started by `runChild`: sends the answer and lets the process end. */
export async function answerParent(value: unknown): Promise<void> {
  const send = process.send?.bind(process);
  if (send === undefined)
    throw new Error("this module runs as a child of the bench: no channel to its parent");
  await new Promise<void>((resolve, reject) =>
    send(value, undefined, {}, (e) => (e ? reject(e) : resolve())),
  );
  process.disconnect?.();
}
