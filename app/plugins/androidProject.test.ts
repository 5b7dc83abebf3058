/*
 * Generates the Android project twice from one packed template, then checks the files that come
 * out. The "https" project has a keystore, a name and a push service file; the "http" one has
 * nothing but a plain-HTTP address, so each optional part is seen both present and absent.
 * beforeAll fills the shared variables, and the tests read from them. Most checks match text in
 * the manifest, the resources or the build script; others ask the module linkers what goes in, or
 * evaluate the app config again as Gradle would.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import buildVersion from '../src/core/buildVersion.json';
import { versionName } from '../src/api/defaults';
import { runningVersionCode } from '../src/updater/updateInfo';
import { compilesAsGroovy, groovyCompiler, fakeKeystore, packTemplate, prebuild, type Prebuilt } from './testing/prebuildProject';

// The generated Android project, as a society's technician would prebuild it.

const servicesFile = JSON.stringify({
  project_info: { project_number: '1', project_id: 'society', storage_bucket: 'society' },
  client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'in.orvanta.dulmo.farmer' } }, api_key: [{ current_key: 'key' }] }],
  configuration_version: '1',
});

/**
 * Kept in alphabetical order, because declaredPermissions sorts its result and toEqual compares
 * position by position. The list is written out here, not taken from app.config.js, so a
 * permission added there fails the test until it is added here too.
 */
const needed = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION',
];

const work = mkdtempSync(path.join(tmpdir(), 'dulmo-android-'));
/**
 * Filled in beforeAll, so these can be used only inside test bodies. A table given to test.each is
 * built earlier and would still see them undefined.
 */
let keystore: string;
let https: Prebuilt;
let http: Prebuilt;

// Two prebuilds need far more than Jest's default five seconds, hence the limit of two minutes
// below. Packing the template once spares the second run that work.
beforeAll(() => {
  const template = packTemplate(work);
  keystore = fakeKeystore(work);
  // The tests rely on these values: the trailing slash must vanish from the address the app gets
  // but stay in the build record, the Devanagari name must survive into the resources, and the
  // password must not turn up in the record.
  https = prebuild(
    template,
    {
      DULMO_SERVER_URL: 'https://samiti.example.in/',
      DULMO_APP_NAME: 'Samiti दूध',
      DULMO_KEYSTORE: keystore,
      DULMO_KEY_ALIAS: 'samiti',
      DULMO_KEYSTORE_PASSWORD: 'store-secret-7',
    },
    { 'google-services.json': servicesFile },
  );
  // With no keystore and no service file given, signing and push are both off, and the name and
  // pictures are the defaults.
  http = prebuild(template, { DULMO_SERVER_URL: 'http://192.168.1.20:8080' });
}, 120_000);

const manifest = (project: Prebuilt) => project.read('app/src/main/AndroidManifest.xml');
/**
 * Comments and blank lines drop out because a key must be word characters and dots up to the "=".
 * The cut is at the first "=", so a value may contain more of them: "a.b=-Dx=1" gives the key
 * "a.b" and the value "-Dx=1". Values stay strings, which is why 'true' is quoted in the checks.
 */
const gradleProperties = (project: Prebuilt) =>
  Object.fromEntries(
    project
      .read('gradle.properties')
      .split('\n')
      .filter((line) => /^[\w.]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
/**
 * The lookahead skips a tag that carries tools:node="remove" anywhere after the name, and [^>]*
 * keeps it from looking into the next tag. Duplicates are kept, so a permission declared twice
 * fails the exact comparison.
 */
const declaredPermissions = (xml: string) =>
  [...xml.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map((m) => m[1]).sort();
const removedPermissions = (xml: string) => [...xml.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\/>/g)].map((m) => m[1]).sort();
const linkedModules = (project: Prebuilt) =>
  (project.autolinking('resolve') as { modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] }).modules;
/**
 * Expo modules and React Native packages are listed by separate linker commands. The Firebase
 * packages are looked up here, the host module through linkedModules.
 */
const nativeDependencies = (project: Prebuilt) => Object.keys((project.autolinking('react-native-config') as { dependencies: object }).dependencies);

test('cleartext is allowed only for a plain-HTTP server address', () => {
  expect(manifest(http)).toContain('android:usesCleartextTraffic="true"');
  expect(manifest(https)).toContain('android:usesCleartextTraffic="false"');
});

test('the server address and the name reach the app; the address loses its trailing slash', () => {
  expect(https.read('app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Samiti दूध</string>');
  expect(https.publicConfig().extra).toMatchObject({ serverUrl: 'https://samiti.example.in', push: true });
  expect(http.publicConfig().extra).toMatchObject({ serverUrl: 'http://192.168.1.20:8080', push: false });
});

test('exactly the permissions the app needs, with and without push; the template extras are removed', () => {
  for (const project of [https, http]) {
    expect(declaredPermissions(manifest(project))).toEqual(needed);
    // A blocked permission has to stay in the manifest as a removal entry: that entry takes it out
    // when the manifests of the libraries are merged in. Leaving the line out would let a library
    // bring the permission back.
    expect(removedPermissions(manifest(project))).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  }
});

test('a release is signed with the named keystore, its passwords read from the environment at build time', () => {
  const gradle = https.read('app/build.gradle');
  // The body is read up to the first closing brace, so this works only while the block has no
  // braces inside. When nothing matches, the empty fallback makes the next expectation fail
  // instead of throwing on null.
  const release = /signingConfigs\s*\{\s*release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
  expect(release).toContain(`storeFile file('${keystore}')`);
  expect(release).toContain("keyAlias 'samiti'");
  expect(release).toContain("storePassword System.getenv('DULMO_KEYSTORE_PASSWORD')");
  // This block may hold nested braces, so its end is found by indentation: a closing brace after
  // eight whitespace characters. A template that indents differently breaks the match.
  const releaseType = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
  expect(releaseType).toContain('signingConfig signingConfigs.release');
});

test('without a keystore no release is signed with the debug key: the build refuses it', () => {
  const gradle = http.read('app/build.gradle');
  const releaseType = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
  // This line also proves that the block was found; the negative check after it would pass on an
  // empty string as well.
  expect(releaseType).toContain('signingConfig null');
  expect(releaseType).not.toContain('signingConfigs.debug');
  // The refusal hangs on the task graph because Gradle knows only then whether a release task will
  // run. The pattern checks that the pieces follow in this order, not that they share one block.
  expect(gradle).toMatch(/gradle\.taskGraph\.whenReady[\s\S]*Release[\s\S]*no keystore was named[\s\S]*throw new GradleException/);
});

// Gradle itself is not here; Groovy's compiler still reads the script as Gradle would parse it.
// CI installs it (.ci/run); a machine without it skips this one check.
(groovyCompiler() ? test : test.skip)('the build script with the signing lines and the refusal is well-formed Groovy', () => {
  for (const project of [https, http]) expect(compilesAsGroovy(project.read('app/build.gradle'))).toBe('');
});

test('two processor families, R8 and resource shrinking, compressed native libraries', () => {
  for (const project of [https, http]) {
    // toMatchObject ignores the other properties the template sets. The two families are 32-bit
    // and 64-bit ARM.
    expect(gradleProperties(project)).toMatchObject({
      reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
      'android.enableMinifyInReleaseBuilds': 'true',
      'android.enableShrinkResourcesInReleaseBuilds': 'true',
      'expo.useLegacyPackaging': 'true',
    });
  }
});

test('the host module is linked; push is linked only with the service file', () => {
  for (const project of [https, http]) {
    const host = linkedModules(project).find((m) => m.packageName === 'dulmo-host');
    // The exact list means one native class and no other; a host that is not linked gives
    // undefined and fails here too.
    expect(host?.projects.flatMap((p) => p.modules.map((m) => m.classifier))).toEqual(['orvanta.dulmo.host.DulmoHostModule']);
  }
  expect(nativeDependencies(https)).toEqual(expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']));
  expect(https.read('app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
  // Filtering by prefix catches any Firebase package, not just the two that a push build adds.
  expect(nativeDependencies(http).filter((name) => name.startsWith('@react-native-firebase/'))).toEqual([]);
  expect(http.read('app/build.gradle')).not.toContain('google-services');
});

test('a one-colour notification icon, the launcher icon and the splash on its colour', () => {
  for (const project of [https, http]) {
    expect(project.read('app/src/main/res/drawable/ic_notification.xml')).toContain('<vector');
    expect(project.read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
    expect(project.read('app/src/main/res/values/styles.xml')).toMatch(/Theme\.App\.SplashScreen[\s\S]*@drawable\/splashscreen/);
    expect(project.read('app/src/main/res/drawable/splashscreen.xml')).toContain('@drawable/splashscreen_logo');
    // Found by name at run time, so resource shrinking must keep it.
    expect(project.read('app/src/main/res/raw/dulmo_keep.xml')).toContain('tools:keep="@drawable/ic_notification');
  }
  // Only the push build is checked, since withPushIcon runs only when a service file was found.
  expect(manifest(https)).toContain('android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_notification"');
});

describe('the settings prebuild used, read again at Gradle time', () => {
  test('written into the generated project, without the passwords', () => {
    const record = JSON.parse(https.read('dulmo-build.json'));
    expect(record).toMatchObject({ serverUrl: 'https://samiti.example.in', placeholderServer: false, push: true });
    // The record keeps each variable as it was given, slash included, next to the cleaned address,
    // because a later run compares its raw variables with these. Null marks a variable that was
    // not set.
    expect(record.variables).toMatchObject({ DULMO_SERVER_URL: 'https://samiti.example.in/', DULMO_KEY_ALIAS: 'samiti', DULMO_ICON: null });
    expect(https.read('dulmo-build.json')).not.toContain('store-secret-7');
  });

  test("Gradle's own read of the config, without the variables, gives what prebuild made, not the placeholder", () => {
    for (const [project, serverUrl, push] of [
      [https, 'https://samiti.example.in', true],
      [http, 'http://192.168.1.20:8080', false],
    ] as const) {
      const config = project.configAtGradleTime();
      expect(config.extra).toMatchObject({ serverUrl, push });
      // An empty environment read without the record would fall back to this address, so seeing it
      // would mean that the record was passed over.
      expect(config.extra.serverUrl).not.toBe('https://dulmo.example.com');
    }
    expect(https.configAtGradleTime().name).toBe('Samiti दूध');
    // The same variables again are no disagreement.
    expect(http.configAtGradleTime({ DULMO_SERVER_URL: 'http://192.168.1.20:8080' }).extra.serverUrl).toBe('http://192.168.1.20:8080');
  });

  // The "http" project was prebuilt with neither a name nor an icon colour, so any value for them
  // disagrees with the recorded null. The second message names both, in the order of
  // settingVariables.
  test.each([
    [{ DULMO_SERVER_URL: 'https://other.example.in' }, /DULMO_SERVER_URL: not what prebuild used/],
    [{ DULMO_APP_NAME: 'Other', DULMO_ICON_BACKGROUND: '#000000' }, /DULMO_APP_NAME, DULMO_ICON_BACKGROUND: not what prebuild used/],
  ])('an environment that disagrees (%j) stops the build', (settings, message) => {
    expect(() => http.configAtGradleTime(settings)).toThrow(message);
  });

  test('the build script checks the environment and refuses a release for the placeholder server', () => {
    for (const project of [https, http]) {
      const gradle = project.read('app/build.gradle');
      expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(rootProject\.file\('dulmo-build\.json'\)\)/);
      expect(gradle).toMatch(/'DULMO_SERVER_URL'[\s\S]*System\.getenv\(name\)[\s\S]*throw new GradleException/);
      expect(gradle).toMatch(/Release[\s\S]*dulmoBuild\.placeholderServer[\s\S]*throw new GradleException/);
    }
  });
});

test('the version the package carries is the one the updater compares', () => {
  for (const project of [https, http]) {
    const gradle = project.read('app/build.gradle');
    // The number travels from buildVersion.json through the app config into the script, where it
    // is text, hence the String().
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe(String(runningVersionCode));
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(versionName);
    expect(project.configAtGradleTime().version).toBe(versionName);
  }
  // toEqual also fails on an extra key in the JSON file.
  expect(buildVersion).toEqual({ versionCode: runningVersionCode, versionName });
});

test('a release is one package per processor family and a universal one, all under the one version code', () => {
  for (const project of [https, http]) {
    const gradle = project.read('app/build.gradle');
    const abi = /splits\s*\{\s*abi\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(abi).toMatch(/enable true/);
    // reset() empties Gradle's default list of families; without it, include would add to that
    // list instead of defining it.
    expect(abi).toMatch(/reset\(\)/);
    expect(abi).toMatch(/universalApk true/);
    // The families built are the families whose native code is compiled.
    const included = [...(/include ([^\n]*)/.exec(abi)?.[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]).sort();
    // Both sides are sorted, so the order in either place does not matter: each gives arm64-v8a,
    // then armeabi-v7a.
    expect(included).toEqual(gradleProperties(project).reactNativeArchitectures?.split(',').sort());
    // Nothing gives a package a code of its own: each installs over any package of an older build.
    expect(gradle.match(/versionCode\b/g)).toHaveLength(1);
    expect(gradle).not.toMatch(/versionCodeOverride|outputs\.each/);
  }
});

test('the main activity keeps itself through a font-size or language change: the speech engine lives with it', () => {
  for (const project of [https, http]) {
    const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest(project))?.[0] ?? '';
    // Android recreates an activity on a change that is not listed here. Splitting at "|" compares
    // whole names, and further names are allowed.
    const changes = /android:configChanges="([^"]+)"/.exec(activity)?.[1]?.split('|') ?? [];
    expect(changes).toEqual(expect.arrayContaining(['fontScale', 'locale', 'layoutDirection', 'orientation', 'screenSize']));
  }
});

test('the light theme is applied natively: the system-UI module is linked and told "light"', () => {
  for (const project of [https, http]) {
    expect(project.read('app/src/main/res/values/strings.xml')).toContain('<string name="expo_system_ui_user_interface_style" translatable="false">light</string>');
    expect(linkedModules(project).map((m) => m.packageName)).toContain('expo-system-ui');
  }
});

describe("the README's list of permissions", () => {
  const readme = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
  // The pattern stops at the line end, so the README must keep the whole list in one bullet on one
  // line.
  const line = /^- \*\*Permissions\*\*.*$/m.exec(readme)?.[0] ?? '';
  // Takes the names in backticks between two phrases of that line and adds the prefix: INTERNET
  // becomes android.permission.INTERNET. Rewording those phrases in the README means changing them
  // here.
  const listed = (from: string, to: string) =>
    [...(line.slice(line.indexOf(from), line.indexOf(to)).matchAll(/`([A-Z_]+)`/g))].map((m) => `android.permission.${m[1]}`).sort();
  /** The app's manifest merged with those of the linked libraries, less what the app removes. */
  const merged = (project: Prebuilt) => {
    // Source folders come from both linkers. A package without an Android side has no folder there
    // and is filtered out.
    const dirs = [
      ...linkedModules(project).flatMap((m) => (m as unknown as { projects: { sourceDir: string }[] }).projects.map((p) => p.sourceDir)),
      ...Object.values((project.autolinking('react-native-config') as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> }).dependencies)
        .map((d) => d.platforms.android?.sourceDir)
        .filter((dir): dir is string => typeof dir === 'string'),
    ];
    const libraries = dirs.map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml')).filter((file) => existsSync(file));
    const all = new Set([...declaredPermissions(manifest(project)), ...libraries.flatMap((file) => declaredPermissions(readFileSync(file, 'utf8')))]);
    // Removal comes after the union, so it also strikes what a library declares. Done earlier, it
    // would miss those.
    for (const removed of removedPermissions(manifest(project))) all.delete(removed);
    // Permissions in other namespaces are left out, as the README list is compared only for
    // android.permission names.
    return [...all].filter((name): name is string => typeof name === 'string' && name.startsWith('android.permission.')).sort();
  };

  test('names exactly what the merged manifest asks for, without and with push', () => {
    const everyBuild = listed('Every build:', 'Builds with push add:');
    expect(merged(http)).toEqual(everyBuild);
    // Sorted again, because appending the push names to the sorted base list breaks the order.
    expect(merged(https)).toEqual([...everyBuild, ...listed('Builds with push add:', "Google's packages")].sort());
  });
});
