/* eslint-disable @typescript-eslint/no-require-imports */
const { withAppBuildGradle } = require('expo/config-plugins');
const { properties } = require('./withLeanAndroid');

// A release is built as one package per processor family besides the
// universal one, so a phone downloads only the native code it runs. The
// version code rule: every package of a build carries the build's own code
// (Gradle's default for splits, left as it is), so any package of a later
// build installs over any package of an earlier one, whichever a phone had.

const families = properties.reactNativeArchitectures.split(',');

function splits() {
  const list = families.map((abi) => `'${abi}'`).join(', ');
  return `
// One package per processor family, and the universal one; all under the build's version code.
android {
    splits {
        abi {
            enable true
            reset()
            include ${list}
            universalApk true
        }
    }
}
`;
}

module.exports = function withAbiSplits(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents += splits();
    return mod;
  });
};

module.exports.families = families;
