// Makes a release build of the Android app say so, at build time, when the app config had to allow
// cleartext traffic: Gradle then warns whenever it is asked for a release task (assembleRelease…).
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// @tobrina cleartext-release-warning';
const END = '// @tobrina cleartext-release-warning end';

// Single quotes: Groovy would read `$` in a double-quoted string as a placeholder.
function groovyString(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function releaseWarningBlock(warning) {
  return [
    MARKER,
    'if (gradle.startParameter.taskNames.any { it.toLowerCase().contains("release") }) {',
    `    logger.warn(${groovyString(warning)})`,
    '}',
    END,
  ].join('\n');
}

/** Adds (or, with no warning, removes) the release-build warning in android/app/build.gradle. */
function setReleaseWarning(contents, warning) {
  const start = contents.indexOf(MARKER);
  let base = contents;
  if (start !== -1) {
    // Only this block: another plugin may have added its own after it.
    const end = contents.indexOf(END, start);
    const after = end === -1 ? '' : contents.slice(end + END.length);
    base = `${contents.slice(0, start).trimEnd()}\n${after.trim() === '' ? '' : after.replace(/^\n+/, '\n')}`;
  }
  return warning ? `${base.trimEnd()}\n\n${releaseWarningBlock(warning)}\n` : base;
}

const withCleartextReleaseWarning = (config, { warning } = {}) =>
  withAppBuildGradle(config, (c) => {
    c.modResults.contents = setReleaseWarning(c.modResults.contents, warning);
    return c;
  });

module.exports = withCleartextReleaseWarning;
module.exports.setReleaseWarning = setReleaseWarning;
