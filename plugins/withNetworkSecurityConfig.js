// Audience Network plays its video ads through a media cache it serves itself on 127.0.0.1 over
// plain http, so that one address may be reached in cleartext in every build; the rest follows
// whether the app's own addresses need plain http (cleartextEverywhere). Debug builds load their
// JavaScript from the development server (Metro, http://10.0.2.2:8081 or localhost): once a
// network security config is set, Android 7+ ignores the debug manifest's usesCleartextTraffic,
// and debug-overrides covers trust anchors only, so the debug build types get a config of their
// own (a resource of the same name in their source sets) that allows cleartext everywhere.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
// React Native's Gradle plugin adds debugOptimized beside debug; both load from Metro.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function networkSecurityConfigXml({ cleartextEverywhere }) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${cleartextEverywhere ? 'true' : 'false'}" />`,
    '  <domain-config cleartextTrafficPermitted="true">',
    '    <domain includeSubdomains="false">127.0.0.1</domain>',
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

const withNetworkSecurityConfig = (config, { cleartextEverywhere = false } = {}) => {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const write = (sourceSet, xml) => {
        const dir = path.join(c.modRequest.platformProjectRoot, 'app/src', sourceSet, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), xml);
      };
      write('main', networkSecurityConfigXml({ cleartextEverywhere }));
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        write(sourceSet, networkSecurityConfigXml({ cleartextEverywhere: true }));
      }
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return c;
  });
};

module.exports = withNetworkSecurityConfig;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
module.exports.DEBUG_SOURCE_SETS = DEBUG_SOURCE_SETS;
