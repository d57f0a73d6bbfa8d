// Audience Network plays its video ads through a media cache it serves itself on 127.0.0.1 over
// plain http, so that one address may be reached in cleartext in every build; the rest follows
// whether the app's own addresses need plain http (cleartextEverywhere).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';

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
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, `${RESOURCE}.xml`),
        networkSecurityConfigXml({ cleartextEverywhere }),
      );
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
