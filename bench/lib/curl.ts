import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

const missing = "curl is missing: install it with 'apt-get install -y curl'";

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The curl binary; installs Debian's package first when it is missing and this runs as root. */
export async function ensureCurl(log: (line: string) => void): Promise<string> {
  const found = onPath("curl");
  if (found !== undefined) return found;
  if (process.getuid?.() !== 0) throw new Error(missing);
  log("curl is missing: installing it with apt-get install -y curl");
  try {
    await run("apt-get", ["install", "-y", "curl"], { maxBuffer: 16 * 1024 * 1024 });
  } catch {
    // The package lists may be missing on a fresh image.
    await run("apt-get", ["update"], { maxBuffer: 16 * 1024 * 1024 }).catch(() => undefined);
    await run("apt-get", ["install", "-y", "curl"], { maxBuffer: 16 * 1024 * 1024 }).catch(() => undefined);
  }
  const installed = onPath("curl");
  if (installed === undefined) throw new Error(missing);
  return installed;
}

export interface CurlUpload {
  /** curl's own time for the whole transfer, connection included. */
  readonly ms: number;
  readonly status: number;
  readonly body: string;
}

/** `curl -F file=@<file>` to `url`, trusting `caFile`, with the same bearer token the shell sends. */
export async function curlUpload(
  curl: string,
  url: string,
  file: string,
  caFile: string,
  token: string,
): Promise<CurlUpload> {
  const { stdout } = await run(
    curl,
    [
      "--silent",
      "--show-error",
      "--cacert",
      caFile,
      "-H",
      `Authorization: Bearer ${token}`,
      "-F",
      `file=@${file}`,
      "--write-out",
      "\n%{time_total} %{http_code}",
      url,
    ],
    { maxBuffer: 1024 * 1024 },
  );
  const cut = stdout.lastIndexOf("\n");
  const [seconds = "", status = ""] = stdout.slice(cut + 1).split(" ");
  return { ms: Number(seconds) * 1000, status: Number(status), body: stdout.slice(0, cut) };
}
