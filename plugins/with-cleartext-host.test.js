/**
 * Checks which plain HTTP allowances a server origin earns on iOS and Android. Each table row runs
 * an origin through serverOf and hands that one result to both generators, so the two platforms
 * are tested on the same parsed value. An https origin must yield no exception on either side, and
 * a scheme other than http or https must throw.
 */
const { describe, expect, it } = require('@jest/globals');

const {
  appTransportSecurity,
  releaseNetworkSecurityXml,
  serverOf,
} = require('./with-cleartext-host');

const LOCAL = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
const exception = (host) => ({
  NSAllowsArbitraryLoads: false,
  NSExceptionDomains: {
    [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
  },
});

describe('plain HTTP allowances for the server origin', () => {
  it.each([
    ['http://192.168.1.20:3000', LOCAL, '192.168.1.20'],
    ['http://library:3000', LOCAL, 'library'],
    ['http://shelf-scanner.local:3000', LOCAL, 'shelf-scanner.local'],
    ['http://[fd00::5]:3000', LOCAL, 'fd00::5'],
    ['http://Library.Example.org:3000', exception('library.example.org'), 'library.example.org'],
    ['https://library.example.org', { NSAllowsArbitraryLoads: false }, null],
    ['https://192.168.1.20:3443', { NSAllowsArbitraryLoads: false }, null],
  ])('%s', (origin, ats, androidHost) => {
    const server = serverOf(origin);
    expect(appTransportSecurity(server)).toEqual(ats);
    const xml = releaseNetworkSecurityXml(server);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    const domains = [...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)];
    expect(domains.map((m) => m[1])).toEqual(androidHost === null ? [] : [androidHost]);
    // Counts the attribute anywhere in the XML, so an allowance that the domain pattern above does
    // not match still fails; match gives null when there is none, hence the zero.
    expect(xml.match(/cleartextTrafficPermitted="true"/g)?.length ?? 0).toBe(androidHost ? 1 : 0);
  });

  it('refuses an origin that is not http or https', () => {
    expect(() => serverOf('ftp://library.example.org')).toThrow('http: or https:');
  });
});
