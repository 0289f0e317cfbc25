import { describe, expect, test } from "vitest";
import {
  extensionsIn,
  installStaleness,
  interfaceNamesIn,
  manifestComponents,
  missingProxies,
  parseBindings,
  type Lockfile,
} from "../../android/scripts/proxies.ts";

const lock: Lockfile = {
  packages: {
    "": { version: "0.1.0" },
    "node_modules/webpack": { version: "5.111.1", integrity: "sha512-a" },
    "node_modules/@esbuild/darwin-arm64": { version: "0.25.0", integrity: "sha512-d", optional: true },
  },
};

describe("whether android/node_modules can be reused", () => {
  test.each<[string, Lockfile | undefined, string | undefined]>([
    [
      "what the lockfile names",
      { packages: { "node_modules/webpack": { version: "5.111.1", integrity: "sha512-a" } } },
      undefined,
    ],
    ["nothing installed", undefined, "nothing is installed"],
    ["a missing package", { packages: {} }, "node_modules/webpack is not installed"],
    [
      "another version",
      { packages: { "node_modules/webpack": { version: "5.112.0", integrity: "sha512-b" } } },
      "node_modules/webpack is 5.112.0, the lockfile wants 5.111.1",
    ],
    [
      "a package the lockfile dropped",
      {
        packages: {
          "node_modules/webpack": { version: "5.111.1", integrity: "sha512-a" },
          "node_modules/left-pad": { version: "1.0.0" },
        },
      },
      "node_modules/left-pad is installed but not in the lockfile",
    ],
  ])("%s", (_name, installed, expected) => {
    expect(installStaleness(lock, installed)).toBe(expected);
  });
});

const manifest = `
  <application android:name="com.tns.NativeScriptApplication">
    <activity android:name="com.tns.NativeScriptActivity" android:exported="true"></activity>
    <activity-alias android:name="app.quvora.shell.AppActions" android:targetActivity="com.tns.NativeScriptActivity" />
    <!-- <activity android:name="app.old.Gone" /> -->
    <receiver
      android:name="app.quvora.shell.CallActionReceiver"
      android:exported="false" />
    <service android:name="app.quvora.shell.PushService" />
  </application>`;

const bindings = parseBindings(
  [
    "android.content.BroadcastReceiver*****onReceive*app.quvora.shell.CallActionReceiver*bundle.mjs*",
    "androidx.appcompat.app.AppCompatActivity*****onCreate*com.tns.NativeScriptActivity*vendor.mjs*",
    "android.webkit.WebViewClient*bundle*5982*28*ShellWebViewClient*shouldOverrideUrlLoading***",
    "android.view.View.OnClickListener*vendor*21869*67**onClick***",
    "java.lang.Object*bundle*100*3*Listener*onDownloadStart***android.webkit.DownloadListener",
    "",
  ].join("\n"),
);

const source = `
@NativeClass()
@JavaProxy("app.quvora.shell.CallActionReceiver")
export class CallActionReceiver extends android.content.BroadcastReceiver {}
@NativeClass()
class ShellWebViewClient extends android.webkit.WebViewClient {}
const click = new android.view.View.OnClickListener({ onClick: () => {} });
const download = new android.webkit.DownloadListener({ onDownloadStart() {} });
const intent = new android.content.Intent("x");
`;
const interfaces = new Set(["android.view.View.OnClickListener", "android.webkit.DownloadListener"]);

describe("the proxies the bundle must generate", () => {
  test("the manifest's components are read, comments and aliases (no class of their own) left out", () => {
    expect(manifestComponents(manifest)).toEqual([
      "com.tns.NativeScriptActivity",
      "app.quvora.shell.CallActionReceiver",
      "app.quvora.shell.PushService",
    ]);
  });

  test("the sources' named classes, anonymous classes and interfaces are found, plain constructions are not", () => {
    expect(extensionsIn(source, interfaces)).toEqual([
      {
        kind: "named",
        javaName: "app.quvora.shell.CallActionReceiver",
        base: "android.content.BroadcastReceiver",
      },
      { kind: "anonymous", className: "ShellWebViewClient", base: "android.webkit.WebViewClient" },
      { kind: "interface", base: "android.view.View.OnClickListener" },
      { kind: "interface", base: "android.webkit.DownloadListener" },
    ]);
  });

  test("what the parser did not find is named; core's proxies do not stand in for the app's", () => {
    expect(
      missingProxies(bindings, manifestComponents(manifest), extensionsIn(source, interfaces), new Set()),
    ).toEqual([
      "the manifest names app.quvora.shell.PushService, but the bundle generates no proxy for it",
      "no proxy implementing android.view.View.OnClickListener",
    ]);
  });

  test("the runtime's own Java classes need no proxy", () => {
    const runtime = new Set(["app.quvora.shell.PushService"]);
    expect(missingProxies(bindings, manifestComponents(manifest), [], runtime)).toEqual([]);
  });

  test("interface names come from the typings' constructor comments, nested classes dotted", () => {
    const typings = `
      /** Constructs a new instance of the android.view.View$OnClickListener interface with the provided implementation. */
      /** Constructs a new instance of the android.webkit.DownloadListener interface with the provided implementation. */
      /** Constructs a new instance of the android.view.View$OnClickListener interface with the provided implementation. */`;
    expect(interfaceNamesIn(typings)).toEqual([
      "android.view.View.OnClickListener",
      "android.webkit.DownloadListener",
    ]);
  });
});
