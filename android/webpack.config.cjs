const webpack = require("@nativescript/webpack");

module.exports = (env) => {
  webpack.init(env);
  // The shell's logic lives in ../src and is bundled from there, unchanged.
  return webpack.resolveConfig();
};
