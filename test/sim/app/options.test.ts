import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DEFAULT_DATA_DIR,
  DEFAULT_INSPECT_PORT,
  DEFAULT_PORT,
  parseCommand,
} from "../../../sim/app/options.ts";

let dir: string;
let caFile: string;
let notPem: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quvora-options-"));
  caFile = join(dir, "ca.pem");
  notPem = join(dir, "notes.txt");
  await writeFile(caFile, "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n");
  await writeFile(notPem, "no certificate here\n");
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the command line", () => {
  test("with no options runs the demo home on the default port, with push, in the project's data folder", () => {
    expect(parseCommand([], "/work", true)).toEqual({
      kind: "run",
      options: {
        homeOrigin: undefined,
        homeCa: undefined,
        port: DEFAULT_PORT,
        headless: false,
        dataDir: DEFAULT_DATA_DIR,
        push: true,
        inspectPort: DEFAULT_INSPECT_PORT,
      },
    });
  });

  test("takes every option, a relative data folder from the working folder, and an origin without its slash", () => {
    const parsed = parseCommand(
      ["--home-origin", "https://app.example.com/", "--home-ca", caFile, "--port", "0", "--headless"].concat([
        "--data",
        "state/device",
        "--no-push",
        "--inspect-port",
        "9333",
      ]),
      "/work",
      true,
    );
    expect(parsed).toEqual({
      kind: "run",
      options: {
        homeOrigin: "https://app.example.com",
        homeCa: caFile,
        port: 0,
        headless: true,
        dataDir: "/work/state/device",
        push: false,
        inspectPort: 9333,
      },
    });
  });

  test.each<[string[], number | undefined]>([
    [["--inspect-port", "0"], 0],
    [["--no-inspect"], undefined],
  ])("%j makes the page inspectable on port %s", (argv, port) => {
    expect(parseCommand(argv, "/work", true)).toMatchObject({ kind: "run", options: { inspectPort: port } });
  });

  test.each<[string, string[], boolean, Record<string, unknown>]>([
    ["without a display there is no browser window to open", [], false, { headless: true }],
    ["--headed asks for a window even where no display is seen", ["--headed"], false, { headless: false }],
    [
      "--chromium names the binary, relative to the working folder",
      ["--chromium", "bin/chromium"],
      true,
      {
        headless: false,
        chromium: "/work/bin/chromium",
      },
    ],
    ["--phones starts that many phones", ["--phones", "3"], true, { phones: 3 }],
    ["--chrome-apis keeps desktop Chrome's web APIs", ["--chrome-apis"], true, { chromeApis: true }],
    ["--webview-version plays an older WebView", ["--webview-version", "110"], true, { webViewVersion: 110 }],
    [
      "--closed-phones adds phones whose app is closed, beside none open",
      ["--phones", "0", "--closed-phones", "500"],
      true,
      { phones: 0, closedPhones: 500 },
    ],
  ])("%s", (_name, argv, hasDisplay, expected) => {
    expect(parseCommand(argv, "/work", hasDisplay)).toMatchObject({ kind: "run", options: expected });
  });

  test("--help lists every option and where the device's storage goes by default", () => {
    const parsed = parseCommand(["--help"], "/work", true);
    expect(parsed.kind).toBe("help");
    const text = parsed.kind === "help" ? parsed.text : "";
    for (const option of [
      "--home-origin",
      "--home-ca",
      "--port",
      "--headless",
      "--headed",
      "--chromium",
      "--data",
      "--no-push",
      "--inspect-port",
      "--no-inspect",
      "--phones",
      "--chrome-apis",
      "--closed-phones",
      "--webview-version",
    ]) {
      expect(text).toContain(option);
    }
    expect(text).toContain(".data");
    expect(text).toContain("(default 9222)");
  });

  test.each<[string[], string]>([
    [["--bogus"], "Unknown option '--bogus'"],
    [["somewhere"], "Unexpected argument 'somewhere'"],
    [["--port"], "Option '--port <value>' argument missing"],
    [["--port", "99999"], '--port "99999" is not a port number'],
    [["--port=-1"], '--port "-1" is not a port number'],
    [["--phones", "0"], "--phones 0 needs --closed-phones: no phone would start"],
    [["--phones", "33"], '--phones "33" is not a number of phones (0 to 32)'],
    [["--phones", "two"], '--phones "two" is not a number of phones (0 to 32)'],
    [["--closed-phones", "501"], '--closed-phones "501" is not a number of phones (0 to 500)'],
    [["--webview-version", "99"], '--webview-version "99" is no WebView major version from 100 up'],
    [["--webview-version", "110.2"], '--webview-version "110.2" is no WebView major version from 100 up'],
    [["--phones", "2", "--closed-phones", "499"], "come to more than 500 phones"],
    [["--home-origin", "home.example.com"], '--home-origin "home.example.com" is not a URL'],
    [["--home-origin", "http://home.example.com"], "must use https"],
    [["--home-origin", "https://home.example.com/app"], "must be an origin only"],
    [
      ["--home-origin", "https://a.test", "--home-ca", join(tmpdir(), "no-such-ca.pem")],
      "cannot be read (ENOENT)",
    ],
    [["--home-origin", "https://a.test", "--home-ca", "notes.txt"], "holds no PEM certificate"],
    [["--home-ca", "ca.pem"], "--home-ca needs --home-origin"],
    [["--data", ""], "--data needs a folder"],
    [["--headless", "--headed"], "--headless and --headed contradict each other"],
    [["--chromium", ""], "--chromium needs the path of a Chromium binary"],
    [["--inspect-port", "x"], '--inspect-port "x" is not a port number'],
    [["--inspect-port", "9222", "--no-inspect"], "cannot go together"],
  ])("%j is refused with one line naming the fault", (argv, message) => {
    const parsed = parseCommand(argv, dir, true);
    expect(parsed.kind).toBe("error");
    const line = parsed.kind === "error" ? parsed.message : "";
    expect(line).toContain(message);
    expect(line).not.toContain("\n");
  });
});
