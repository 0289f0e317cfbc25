import { fork, type ChildProcess } from "node:child_process";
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
    const { child, stderr } = forkBenchChild(module, input);
    let message: { value: T } | undefined;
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
            `${module.pathname} ${how}${message === undefined ? " without an answer" : ""}\n${stderr()}`,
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

/** In a child of the bench: sends `value` to its parent, resolving once it is sent. */
export async function tellParent(value: unknown): Promise<void> {
  const send = process.send?.bind(process);
  if (send === undefined)
    throw new Error("this module runs as a child of the bench: no channel to its parent");
  await new Promise<void>((resolve, reject) =>
    send(value, undefined, {}, (e) => (e ? reject(e) : resolve())),
  );
}

/** In a child started by `runChild`: sends the answer and lets the process end. */
export async function answerParent(value: unknown): Promise<void> {
  await tellParent(value);
  process.disconnect?.();
}

/** A child that answers each request of its parent in turn, until the parent ends it. */
export interface ChildSession<T> {
  /** Its first message: it is ready. */
  readonly ready: Promise<T>;
  /** Sends `request` and resolves with the child's next message. */
  ask<A>(request: unknown): Promise<A>;
  /** Asks the child to end (`{"end":true}`), which it answers before it exits; resolves once it has. */
  end(): Promise<void>;
}

/**
 * Runs a TypeScript module in a fresh Node process, as `runChild` does, for a conversation: its first message
 * says it is ready, then it answers every request. Benchmarks use it to keep several children up and take
 * their runs side by side.
 */
export function startChild<T>(module: URL, input: unknown, options: ChildOptions): ChildSession<T> {
  const { child, stderr } = forkBenchChild(module, input);
  const waiting: { resolve: (value: unknown) => void; reject: (error: Error) => void }[] = [];
  const fail = (error: Error): void => {
    for (const w of waiting.splice(0)) w.reject(error);
  };
  const timer = setTimeout(() => {
    child.kill("SIGKILL");
    fail(new Error(`${module.pathname}: still running after ${options.timeoutMs} ms`));
  }, options.timeoutMs);
  child.on("message", (value) => waiting.shift()?.resolve(value));
  child.on("error", fail);
  const exited = new Promise<void>((resolve) =>
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      const how = signal !== null ? `was killed by ${signal}` : `exited with ${code}`;
      fail(new Error(`${module.pathname} ${how} before answering\n${stderr()}`));
      resolve();
    }),
  );
  const next = <A>(): Promise<A> =>
    new Promise<A>((resolve, reject) =>
      waiting.push({ resolve: resolve as (value: unknown) => void, reject }),
    );
  return {
    ready: next<T>(),
    ask: <A>(request: unknown) => {
      const answer = next<A>();
      child.send(request as object);
      return answer;
    },
    end: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const answer = next<unknown>();
        child.send({ end: true });
        await answer.catch(() => undefined);
      }
      await exited;
    },
  };
}

/** Forks `module` with `gc` exposed and the sources run by tsx; `stderr()` is the tail of what it wrote there. */
function forkBenchChild(module: URL, input: unknown): { child: ChildProcess; stderr: () => string } {
  const child = fork(fileURLToPath(module), [JSON.stringify(input)], {
    cwd: projectRoot,
    execArgv: ["--expose-gc", "--import", "tsx"],
    stdio: ["ignore", "inherit", "pipe", "ipc"],
  });
  let tail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    tail = (tail + text).slice(-4000);
  });
  return { child, stderr: () => tail };
}
