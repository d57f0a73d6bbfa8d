// Release signing from the build machine, never from the repository: the upload keystore's path,
// alias and passwords come from environment variables or Gradle properties when Gradle runs
// (EAS builds bring their own credentials and sign over this). Without all four, a release
// build is signed with the debug key, and Gradle says so. A relative keystore path is read from
// the project's root (where package.json is), not from android/app where Gradle's file() starts.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// @tobrina release-signing';
const END = '// @tobrina release-signing end';

const SETTINGS = [
  'TOBRINA_UPLOAD_STORE_FILE',
  'TOBRINA_UPLOAD_STORE_PASSWORD',
  'TOBRINA_UPLOAD_KEY_ALIAS',
  'TOBRINA_UPLOAD_KEY_PASSWORD',
];

function releaseSigningBlock() {
  return [
    MARKER,
    'def tobrinaSetting = { String name -> System.getenv(name) ?: findProperty(name) }',
    'def tobrinaProjectFile = { String name -> def f = new File(name); f.isAbsolute() ? f : new File(rootProject.projectDir.parentFile, name) }',
    `def tobrinaSigning = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].collectEntries { [(it): tobrinaSetting(it)] }`,
    'android {',
    '    if (tobrinaSigning.values().every { it }) {',
    '        signingConfigs {',
    '            release {',
    "                storeFile tobrinaProjectFile(tobrinaSigning['TOBRINA_UPLOAD_STORE_FILE'].toString())",
    "                storePassword tobrinaSigning['TOBRINA_UPLOAD_STORE_PASSWORD']",
    "                keyAlias tobrinaSigning['TOBRINA_UPLOAD_KEY_ALIAS']",
    "                keyPassword tobrinaSigning['TOBRINA_UPLOAD_KEY_PASSWORD']",
    '            }',
    '        }',
    '        buildTypes.release.signingConfig signingConfigs.release',
    '    } else if (gradle.startParameter.taskNames.any { it.toLowerCase().contains("release") }) {',
    "        logger.warn('warning: no release keystore (TOBRINA_UPLOAD_STORE_FILE, TOBRINA_UPLOAD_STORE_PASSWORD, ' +",
    "            'TOBRINA_UPLOAD_KEY_ALIAS, TOBRINA_UPLOAD_KEY_PASSWORD): this release build is signed with the debug key ' +",
    "            'and cannot be published to the Play Store.')",
    '    }',
    '}',
    END,
  ].join('\n');
}

/** `contents` without the block between `start` and `end` (markers included). */
function withoutBlock(contents, start, end) {
  const from = contents.indexOf(start);
  if (from === -1) return contents;
  const to = contents.indexOf(end, from);
  const after = to === -1 ? '' : contents.slice(to + end.length);
  return `${contents.slice(0, from).trimEnd()}\n${after.trim() === '' ? '' : after.replace(/^\n+/, '\n')}`;
}

/** Adds the release-signing block once at the end of android/app/build.gradle. */
function setReleaseSigning(contents) {
  const base = withoutBlock(contents, MARKER, END);
  return `${base.trimEnd()}\n\n${releaseSigningBlock()}\n`;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (c) => {
    c.modResults.contents = setReleaseSigning(c.modResults.contents);
    return c;
  });

module.exports = withReleaseSigning;
module.exports.setReleaseSigning = setReleaseSigning;
module.exports.SIGNING_SETTINGS = SETTINGS;
