/*
 * Checks by table which server origins count as local, setting accepted kinds of host against near
 * misses that must be refused.
 */
import { isLocalNetworkOrigin } from './local_network';

// 172.15 and 172.32 lie just outside the accepted second octets, 16 to 31. An address followed by
// more labels splits into six parts, so it is judged as a name and refused for its dots.
describe('origins on the local network', () => {
  it.each<[string, boolean]>([
    ['http://192.168.1.20:3000', true],
    ['http://10.0.0.5:3000', true],
    ['http://172.16.4.2:3000', true],
    ['http://172.31.255.1:3000', true],
    ['http://169.254.10.3:3000', true],
    ['http://library.local:3000', true],
    ['http://LIBRARY-SERVER:3000', true],
    ['http://[fe80::1]:3000', true],
    ['http://[fd12:3456::9]:3000', true],
    // Not on the local network: public addresses and names, loopback, lookalikes.
    ['http://172.32.0.1:3000', false],
    ['http://172.15.0.1:3000', false],
    ['http://192.169.1.1:3000', false],
    ['http://203.0.113.5:3000', false],
    ['http://127.0.0.1:3000', false],
    ['http://localhost:3000', false],
    ['http://[::1]:3000', false],
    ['http://[2001:db8::1]:3000', false],
    ['https://library.example.org', false],
    ['http://192.168.1.20.example.org', false],
    ['not an origin', false],
    ['', false],
  ])('%s → %s', (origin, local) => {
    expect(isLocalNetworkOrigin(origin)).toBe(local);
  });
});
