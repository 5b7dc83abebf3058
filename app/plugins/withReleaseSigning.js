/* eslint-disable @typescript-eslint/no-require-imports */
const { withAppBuildGradle } = require('expo/config-plugins');

// Self-updates install only over the certificate that signed the running app,
// so a release is signed with the society's own key or not built at all.

/** A Groovy string in single quotes, which interpolate nothing. */
const groovy = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function releaseConfig({ keystore, keyAlias }) {
  return [
    '        release {',
    '            // The key is named at prebuild; its passwords come only from the environment of the build.',
    `            storeFile file(${groovy(keystore)})`,
    "            storePassword System.getenv('DULMO_KEYSTORE_PASSWORD')",
    `            keyAlias ${groovy(keyAlias)}`,
    "            keyPassword System.getenv('DULMO_KEY_PASSWORD') ?: System.getenv('DULMO_KEYSTORE_PASSWORD')",
    '        }',
  ].join('\n');
}

function guard(signing) {
  const problem = signing
    ? `!file(${groovy(signing.keystore)}).isFile() ? 'the keystore ' + ${groovy(signing.keystore)} + ' is missing' : ` +
      `!System.getenv('DULMO_KEYSTORE_PASSWORD') ? 'DULMO_KEYSTORE_PASSWORD is not set' : null`
    : `'no keystore was named: set DULMO_KEYSTORE and DULMO_KEY_ALIAS, then run prebuild again'`;
  return `
// A release without the society's key is refused before anything is built.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release.*/ }
    def problem = ${problem}
    if (release && problem) throw new GradleException("Release signing: " + problem)
}
`;
}

/** Rewrites the template's signing: a release config from the settings, and the refusal without one. */
function signRelease(gradle, signing) {
  const release = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(gradle)) throw new Error('app/build.gradle: the release build type has no signing line to replace');
  let out = gradle.replace(release, `$1signingConfig ${signing ? 'signingConfigs.release' : 'null'}`);
  if (signing) out = out.replace(/signingConfigs\s*\{\n/, (head) => head + releaseConfig(signing) + '\n');
  return out + guard(signing);
}

module.exports = function withReleaseSigning(config, { signing }) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signRelease(mod.modResults.contents, signing);
    return mod;
  });
};
