// Meta (Audience Network) demand through the AdMob ad units: Google's mediation adapter for Meta
// bidding, linked only when the build asks for it (TOBRINA_ADMOB_META_MEDIATION=1). The shop then
// adds Meta Audience Network (bidding) as an ad source of its AdMob mediation groups; nothing in
// the app's code changes, the AdMob SDK finds the adapter itself.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// @tobrina meta-mediation';
const END = '// @tobrina meta-mediation end';
// Built against Audience Network 6.21.0, the version react-native-fbads is patched to link.
const DEFAULT_ADAPTER_VERSION = '6.21.0.0';

function mediationBlock() {
  return [
    MARKER,
    'dependencies {',
    `    implementation "com.google.ads.mediation:facebook:\${findProperty('tobrinaMetaAdapterVersion') ?: '${DEFAULT_ADAPTER_VERSION}'}"`,
    '}',
    END,
  ].join('\n');
}

/** Adds the adapter (enabled) or takes it out again. */
function setMetaMediation(contents, enabled) {
  let base = contents;
  const from = contents.indexOf(MARKER);
  if (from !== -1) {
    const to = contents.indexOf(END, from);
    const after = to === -1 ? '' : contents.slice(to + END.length);
    base = `${contents.slice(0, from).trimEnd()}\n${after.trim() === '' ? '' : after.replace(/^\n+/, '\n')}`;
  }
  return enabled ? `${base.trimEnd()}\n\n${mediationBlock()}\n` : base;
}

const withMetaMediation = (config, { enabled = false } = {}) =>
  withAppBuildGradle(config, (c) => {
    c.modResults.contents = setMetaMediation(c.modResults.contents, enabled);
    return c;
  });

module.exports = withMetaMediation;
module.exports.setMetaMediation = setMetaMediation;
module.exports.DEFAULT_ADAPTER_VERSION = DEFAULT_ADAPTER_VERSION;
