// Plain HTTP only where it is needed. Release builds may reach the one library server over plain
// HTTP when its origin is http: (Android: a network security config with one domain entry; iOS:
// local networking for an IP address or a .local/single-label name, else one exception domain).
// An https: origin gets no exception at all. Debug builds also load their JavaScript from the
// development server over plain HTTP (localhost:8081 on a device, 10.0.2.2 on an emulator, the
// Mac's address for an iPhone), so they get a wider allowance that release builds never carry.
const fs = require('fs');
const path = require('path');
const {
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withXcodeProject,
} = require('expo/config-plugins');

const CONFIG_FILE = 'network_security_config.xml';
// Android build types that load JavaScript from the development server.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const DEBUG_PHASE_NAME = 'Allow the development server over HTTP (Debug only)';

function isIpAddress(host) {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[') || host.includes(':');
}

/** Hosts that iOS's NSAllowsLocalNetworking covers: IP addresses, .local and single-label names. */
function isLocalHost(host) {
  return isIpAddress(host) || host.endsWith('.local') || !host.includes('.');
}

/** The server's scheme and host (brackets of an IPv6 address removed). */
function serverOf(origin) {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`EXPO_PUBLIC_SERVER_ORIGIN must be an http: or https: origin, not ${origin}`);
  }
  return { cleartext: url.protocol === 'http:', host: url.hostname.replace(/^\[|\]$/g, '') };
}

function releaseNetworkSecurityXml({ cleartext, host }) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (cleartext) {
    lines.push(
      '  <domain-config cleartextTrafficPermitted="true">',
      `    <domain includeSubdomains="false">${host}</domain>`,
      '  </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function debugNetworkSecurityXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Debug builds only: the development server is reached over plain HTTP. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

function appTransportSecurity({ cleartext, host }) {
  const ats = { NSAllowsArbitraryLoads: false };
  if (!cleartext) return ats;
  if (isLocalHost(host)) {
    ats.NSAllowsLocalNetworking = true;
  } else {
    ats.NSExceptionDomains = {
      [host.toLowerCase()]: {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      },
    };
  }
  return ats;
}

// Adds local networking to the built Info.plist of Debug builds only, for the development server.
// Written with escaped line breaks, as Xcode itself writes scripts into the project file.
const DEBUG_PHASE_SCRIPT = [
  'case "$CONFIGURATION" in',
  '  *Debug*)',
  '    plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"',
  '    /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity dict" "$plist" 2>/dev/null || true',
  '    /usr/libexec/PlistBuddy -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$plist" 2>/dev/null || true',
  '    /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist"',
  '    ;;',
  'esac',
  '',
].join('\\n');

function withDebugLocalNetworking(config) {
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some(
      (phase) => typeof phase === 'object' && phase.name === JSON.stringify(DEBUG_PHASE_NAME),
    );
    if (!present) {
      project.addBuildPhase(
        [],
        'PBXShellScriptBuildPhase',
        DEBUG_PHASE_NAME,
        project.getFirstTarget().uuid,
        {
          shellPath: '/bin/sh',
          shellScript: DEBUG_PHASE_SCRIPT,
          // Runs after Xcode has written the product's Info.plist.
          inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
        },
      );
    }
    return cfg;
  });
}

module.exports = function withCleartextHost(config, { origin }) {
  const server = serverOf(origin);
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app/src');
      const write = (sourceSet, text) => {
        const dir = path.join(src, sourceSet, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, CONFIG_FILE), text);
      };
      write('main', releaseNetworkSecurityXml(server));
      for (const sourceSet of DEBUG_SOURCE_SETS) write(sourceSet, debugNetworkSecurityXml());
      return cfg;
    },
  ]);
  config = withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) {
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      delete app.$['android:usesCleartextTraffic'];
    }
    return cfg;
  });
  config = withInfoPlist(config, (cfg) => {
    cfg.modResults.NSAppTransportSecurity = appTransportSecurity(server);
    return cfg;
  });
  return withDebugLocalNetworking(config);
};

module.exports.releaseNetworkSecurityXml = releaseNetworkSecurityXml;
module.exports.appTransportSecurity = appTransportSecurity;
module.exports.serverOf = serverOf;
module.exports.DEBUG_PHASE_NAME = DEBUG_PHASE_NAME;
