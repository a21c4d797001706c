/* global require, module */
// Plain http only where a development build needs it: the machine itself (the school service and Metro through
// `adb reverse`) and the emulator's address of the host, 10.0.2.2. The debug build types get a network security
// config that allows exactly those hosts, in place of the template's cleartext-everywhere flag; the main manifest,
// and with it the release build, allows no cleartext at all.
/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** Hosts a debug build may reach over plain http; src/config.ts accepts the same ones in development. */
const cleartextHosts = ['localhost', '127.0.0.1', '10.0.2.2'];
const configName = 'okul_network_security_config';
const debugBuildTypes = ['debug', 'debugOptimized'];

const securityConfig = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds only: plain http to the development machine and the emulator's host; https everywhere else. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${cleartextHosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

/** The debug manifest's application element: the security config instead of the cleartext flag. */
function useSecurityConfig(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('with_debug_cleartext: the debug manifest has no application element.');
  const attributes = (application.$ ??= {});
  delete attributes['android:usesCleartextTraffic'];
  const replaced = (attributes['tools:replace'] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '' && item !== 'android:usesCleartextTraffic');
  if (replaced.length > 0) attributes['tools:replace'] = replaced.join(',');
  else delete attributes['tools:replace'];
  attributes['android:networkSecurityConfig'] = `@xml/${configName}`;
  return manifest;
}

function withDebugCleartext(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      for (const buildType of debugBuildTypes) {
        const source = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', buildType);
        const manifestPath = path.join(source, 'AndroidManifest.xml');
        if (!fs.existsSync(manifestPath)) continue;
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
        await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, useSecurityConfig(manifest));
        const xml = path.join(source, 'res', 'xml');
        fs.mkdirSync(xml, { recursive: true });
        fs.writeFileSync(path.join(xml, `${configName}.xml`), securityConfig);
      }
      return mod;
    },
  ]);
}

module.exports = withDebugCleartext;
module.exports.cleartextHosts = cleartextHosts;
