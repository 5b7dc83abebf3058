/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('fs');
const path = require('path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const { buildRecord, settingVariables } = require('./buildSettings');

// Prebuild writes down the settings it used into the generated project; what
// runs later reads them from there (see settingsForThisRun). Gradle checks
// them itself before anything is built.

const recordName = 'dulmo-build.json';

/**
 * The JSON list of setting names turns into a Groovy list of plain strings once its double quotes
 * become single ones, so ["A","B"] ends up as ['A','B']. A variable that is unset or blank after
 * trimming is falsy in Groovy and never counts as differing. The first check runs while Gradle
 * reads the script; the release check has to wait for the task graph, which alone tells what was
 * asked for.
 */
const guard = `
// The settings prebuild used (android/${recordName}). A build whose environment
// sets one of them otherwise would mix two apps: it stops. A release for the
// placeholder server would reach no society: it stops too.
def dulmoBuild = new groovy.json.JsonSlurper().parse(rootProject.file('${recordName}'))
def dulmoDiffering = ${JSON.stringify(settingVariables).replace(/"/g, "'")}.findAll { name ->
    def now = System.getenv(name)?.trim()
    now && now != dulmoBuild.variables[name]
}
if (dulmoDiffering) {
    throw new GradleException("Build settings: " + dulmoDiffering.join(', ') + " not what prebuild used; run prebuild again with them, or build without them")
}
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)Release.*/ }
    if (release && dulmoBuild.placeholderServer) {
        throw new GradleException("Build settings: a release needs the society's server address: set DULMO_SERVER_URL, then run prebuild again")
    }
}
`;

module.exports = function withBuildRecord(config, settings, env = process.env) {
  const out = withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, recordName);
      // The guard reads `variables` and `placeholderServer` out of this file, so the record must
      // keep both names; renaming one here means changing the Groovy text as well.
      fs.writeFileSync(file, JSON.stringify(buildRecord(env, settings), null, 2) + '\n');
      return mod;
    },
  ]);
  return withAppBuildGradle(out, (mod) => {
    mod.modResults.contents += guard;
    return mod;
  });
};
