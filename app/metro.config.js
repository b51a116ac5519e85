const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The Parse SDK asks Node's `crypto` for randomUUID, which Metro resolves to an empty module:
// inside the SDK only, `crypto` becomes our small module built on expo-crypto.
const parseSdkFolder = `${path.sep}node_modules${path.sep}parse${path.sep}`;
const cryptoForParse = path.resolve(__dirname, 'src/platform/cryptoForParse.ts');
// The SDK's AES library (for an option the app leaves off) stays out of the first load.
const noCipherForParse = path.resolve(__dirname, 'src/platform/noCipherForParse.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && context.originModulePath.includes(parseSdkFolder)) {
    return { type: 'sourceFile', filePath: cryptoForParse };
  }
  if (moduleName === 'react-native-crypto-js' && context.originModulePath.includes(parseSdkFolder)) {
    return { type: 'sourceFile', filePath: noCipherForParse };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On the web a module's body runs when its exports are first used rather than when the bundle loads:
// the loading page is drawn before the backend client, the navigators and the rest of the shell have
// been set up.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
