/* global require, __dirname, module */
// Under the phone presets, the app's own files may not reach the browser's modules: such an import
// resolves to a module that throws, so the suite that loads it fails.
const path = require('path');

const src = path.join(__dirname, '..', '..', 'src') + path.sep;
const webOnly = path.join(__dirname, 'webOnly.js');
const BROWSER_PACKAGES = /^(react-dom|react-native-web|react-image-crop)(\/|$)/;
// The gateway's client is not among them: a phone keeps its socket beside Firebase for typing.
const BROWSER_FILES = /\.web\.tsx?$|\/browserVault\.ts$|\/sqlite\/web\.ts$/;

module.exports = (request, options) => {
  const fromApp = options.basedir.startsWith(src);
  if (fromApp && BROWSER_PACKAGES.test(request)) return webOnly;
  const resolved = options.defaultResolver(request, options);
  return fromApp && resolved.startsWith(src) && BROWSER_FILES.test(resolved) ? webOnly : resolved;
};
