import Fastify from 'fastify';
import { addressKey, proxyTrustOption, trustProxyOf } from '../src/auth/clientAddress';

describe('the client an address is counted as', () => {
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'], // IPv4 on a dual-stack socket
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:db8:a:b::9', '2001:db8:a:b::/64'], // same subscriber, another address of his /64
    ['2001:0db8:000a:000b:ffff::1', '2001:db8:a:b::/64'],
    ['2001:db8:a:c::1', '2001:db8:a:c::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s → %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('the client behind a proxy is the address the trusted proxy added', () => {
  // nginx's $proxy_add_x_forwarded_for appends the address it saw to whatever
  // the client sent; a client can write anything on the left.
  test.each([
    // setting, connection from, X-Forwarded-For, client
    ['', '203.0.113.7', '1.2.3.4', '203.0.113.7'], // no proxy trusted: the header is ignored
    ['1', '127.0.0.1', '198.51.100.9', '198.51.100.9'], // nginx on the same machine
    ['1', '127.0.0.1', '1.2.3.4, 198.51.100.9', '198.51.100.9'], // a forged first entry is not taken
    ['1', '127.0.0.1', undefined, '127.0.0.1'], // no header: the connection is the client
    ['2', '127.0.0.1', '1.2.3.4, 198.51.100.9, 10.0.0.5', '198.51.100.9'], // a CDN, then nginx
    ['127.0.0.1', '127.0.0.1', '1.2.3.4, 198.51.100.9', '198.51.100.9'],
    ['127.0.0.1', '203.0.113.50', '198.51.100.9', '203.0.113.50'], // not from the proxy: header not believed
    ['10.0.0.0/8,127.0.0.1', '127.0.0.1', '1.2.3.4, 198.51.100.9, 10.1.2.3', '198.51.100.9'],
    ['10.0.0.0/8', '10.9.9.9', '10.1.1.1, 10.2.2.2', '10.1.1.1'], // every entry a proxy: the leftmost
    ['::1', '::1', '2001:db8::7', '2001:db8::7'],
  ])('DULMO_TRUST_PROXY=%j, from %s, forwarded %j: %s', async (setting, from, forwarded, client) => {
    const trust = trustProxyOf(setting);
    expect(trust).not.toBeNull();
    const app = Fastify({ trustProxy: proxyTrustOption(trust ?? false) });
    app.get('/', async (request) => ({ ip: request.ip }));
    try {
      const res = await app.inject({ url: '/', remoteAddress: from, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
      expect(res.json()).toEqual({ ip: client });
    } finally {
      await app.close();
    }
  });

  test.each(['true', 'yes', '-1', '11', '10.0.0.0/33', '10.0.0.1,', 'localhost'])('%j is refused as a setting', (setting) => {
    expect(trustProxyOf(setting)).toBeNull();
  });
});
