// Release builds are signed with the upload key named by environment variables
// or by release-signing.properties in the project folder (git-ignored), never
// with the template's debug key. A release task without a key stops the build.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * The order counts: the Gradle snippets below pick entries by index, 0 for the store file, then
 * the store password, key alias and key password.
 */
const KEYS = [
  'KAVREL_UPLOAD_STORE_FILE',
  'KAVREL_UPLOAD_STORE_PASSWORD',
  'KAVREL_UPLOAD_KEY_ALIAS',
  'KAVREL_UPLOAD_KEY_PASSWORD',
];
const PROPERTIES_FILE = 'release-signing.properties';
const MARK = '// kavrel release signing';

/**
 * Groovy placed ahead of the android block, which calls these closures. An unset or empty
 * environment variable falls through to the properties file, and a relative store path is resolved
 * against the project folder, the parent of Gradle's root. The check waits for the task graph, so
 * a run with assembleRelease or bundleRelease needs the key, while assembleDebug passes without
 * one.
 */
const HELPERS = `${MARK}: environment variables first, then ${PROPERTIES_FILE} beside package.json.
def kavrelSigningProps = new Properties()
def kavrelSigningFile = new File(rootProject.projectDir.parentFile, '${PROPERTIES_FILE}')
if (kavrelSigningFile.isFile()) kavrelSigningFile.withInputStream { kavrelSigningProps.load(it) }
def kavrelSigning = { String key -> System.getenv(key) ?: kavrelSigningProps.getProperty(key) }
def kavrelStoreFile = {
    def path = kavrelSigning('${KEYS[0]}')
    if (!path) return null
    def f = new File(path)
    return f.isAbsolute() ? f : new File(rootProject.projectDir.parentFile, path)
}
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.name ==~ '(assemble|bundle|package|install)Release' }
    if (!release) return
    def missing = ${JSON.stringify(KEYS)}.findAll { !kavrelSigning(it) }
    if (missing) {
        throw new GradleException("Release signing is not set up: missing " + missing.join(', ') +
            " (environment variables or ${PROPERTIES_FILE}; see README).")
    }
    if (!kavrelStoreFile().isFile()) throw new GradleException("Release keystore not found: " + kavrelStoreFile())
}
`;

/**
 * With no store path the block stays empty, so Gradle can still configure debug builds; the task
 * graph check is what stops a release.
 */
const RELEASE_CONFIG = `
        release {
            if (kavrelStoreFile()) {
                storeFile kavrelStoreFile()
                storePassword kavrelSigning('${KEYS[1]}')
                keyAlias kavrelSigning('${KEYS[2]}')
                keyPassword kavrelSigning('${KEYS[3]}')
            }
        }`;

function applyReleaseSigning(gradle) {
  // HELPERS begins with the mark, so a file already changed comes back as it is and nothing is
  // inserted twice.
  if (gradle.includes(MARK)) return gradle;
  const signingConfigs = gradle.indexOf('signingConfigs {');
  const buildTypes = gradle.indexOf('buildTypes {');
  const android = gradle.search(/^android \{/m);
  if (signingConfigs < 0 || buildTypes < 0 || android < 0) {
    throw new Error('withReleaseSigning: app/build.gradle has no android { signingConfigs, buildTypes } to change');
  }
  const releaseType = gradle.indexOf('release {', buildTypes);
  // Searching from the release block onwards skips the same line in a debug build type that stands
  // before it.
  const debugUse = gradle.indexOf('signingConfig signingConfigs.debug', releaseType);
  if (releaseType < 0 || debugUse < 0)
    throw new Error('withReleaseSigning: the release build type has no signing line to replace');
  const afterSigningOpen = signingConfigs + 'signingConfigs {'.length;
  // The offsets were measured in the unchanged text, so the edits run from its end towards its
  // start: release build type, signingConfigs, then the helpers before android. Inserting further
  // up first would shift the later positions.
  let out =
    gradle.slice(0, releaseType) +
    gradle.slice(releaseType, debugUse) +
    'signingConfig signingConfigs.release' +
    gradle.slice(debugUse + 'signingConfig signingConfigs.debug'.length);
  out = out.slice(0, afterSigningOpen) + RELEASE_CONFIG + out.slice(afterSigningOpen);
  return out.slice(0, android) + HELPERS + '\n' + out.slice(android);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    c.modResults.contents = applyReleaseSigning(c.modResults.contents);
    return c;
  });
};
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SIGNING_KEYS = KEYS;
module.exports.PROPERTIES_FILE = PROPERTIES_FILE;
