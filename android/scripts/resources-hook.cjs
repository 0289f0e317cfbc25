// NativeScript runs this before every prepare (and so before `ns build` and `ns run`): the generated
// resources are written before the CLI copies App_Resources into the Gradle project.
const { spawnSync } = require("node:child_process");
const { join } = require("node:path");

module.exports = function () {
  const script = join(__dirname, "android-resources.ts");
  const result = spawnSync(process.execPath, ["--import", "tsx", script], {
    cwd: join(__dirname, ".."),
    stdio: "inherit",
  });
  if (result.status !== 0) {
    throw new Error(`android-resources.ts failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
};
