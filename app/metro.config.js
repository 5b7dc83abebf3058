/* eslint-disable @typescript-eslint/no-require-imports */
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The crypto library's code asks for Node's `buffer`; on the phone that is the
// library's own Buffer package, found from the library itself, so the bundle
// does not depend on whatever else happens to be installed beside the app.
const cryptoLibrary = path.dirname(require.resolve('react-native-quick-crypto/package.json'));
const phoneBuffer = require.resolve('@craftzdog/react-native-buffer', { paths: [cryptoLibrary] });

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && (moduleName === 'buffer' || moduleName === 'buffer/')) return { type: 'sourceFile', filePath: phoneBuffer };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
