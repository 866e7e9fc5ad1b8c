/*
 * Checks the two guards of push endpoints: the one on the URL text and the one on the numeric
 * address.
 */
import { describe, expect, it } from 'vitest';
import { endpointAllowed, isBlockedAddress } from './endpoint';

describe('push endpoints in test mode', () => {
  it('reach a push service on this machine over plain HTTP, and still no private network', () => {
    expect(endpointAllowed('http://127.0.0.1:9000/push/a', true)).toBe(true);
    expect(endpointAllowed('http://localhost:9000/push/a', true)).toBe(true);
    expect(endpointAllowed('http://127.0.0.1:9000/push/a', false)).toBe(false);
    // Test mode opens this machine alone; a private address stays refused.
    expect(endpointAllowed('http://10.0.0.1:9000/push/a', true)).toBe(false);
  });
});

describe('addresses a push is never sent to', () => {
  it.each([
    '127.0.0.1',
    '127.255.0.9',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.20',
    '169.254.169.254',
    '100.64.0.1',
    '100.100.100.200',
    '224.0.0.251',
    '0.0.0.0',
    '255.255.255.255',
    '::1',
    '::',
    'fe80::1',
    'fc00::1',
    'fd00:ec2::254',
    'ff02::1',
    '::ffff:10.0.0.1',
    '::ffff:7f00:1',
    '::127.0.0.1',
    '64:ff9b::a00:1',
  ])('%s', (address) => {
    expect(isBlockedAddress(address)).toBe(true);
  });

  it.each(['142.250.74.10', '172.32.0.1', '100.128.0.1', '2a00:1450:4001:80b::200a', '::ffff:142.250.74.10', '64:ff9b::8efa:4a0a'])('not %s', (address) => {
    expect(isBlockedAddress(address)).toBe(false);
  });
});
