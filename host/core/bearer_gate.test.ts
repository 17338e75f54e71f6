/*
 * Drives the bearer check and the gate around it with hand-built request heads. The gate answers
 * null to let a request through, or a response that refuses it: 401 for a missing or wrong token,
 * 429 while the address is locked out. Failures are counted per remote address, so the order of
 * requests within a test matters. Time comes from a clock object that the tests move by hand.
 */
import { describe, expect, it } from 'vitest';
import type { CoreHttpServerRequestHead } from '../../src/brisk_core/http_records';
import {
  BearerGate,
  MAX_FAILURE_RECORDS,
  constantTimeEquals,
  hasValidBearerToken,
} from './bearer_gate';

const TOKEN = 'Zb2-token_0123456789';

function head(
  remoteAddress: string | null,
  authorization?: string | string[],
): CoreHttpServerRequestHead {
  // A string gives one header, an array one header per entry and undefined none, so a request with
  // a repeated authorization header can be built.
  const values = authorization === undefined ? [] : [authorization].flat();
  return {
    method: 'POST',
    path: '/mcp',
    headers: values.map((value) => ({ key: 'authorization', value })),
    contentLength: null,
    remoteAddress,
  };
}

function gate(clock: { now: number }, token: string | undefined = TOKEN): BearerGate {
  return new BearerGate({
    token: () => Promise.resolve(token),
    maxFailures: 5,
    lockoutMs: 900_000,
    publicRoutes: [{ method: 'GET', path: '/icon.png' }],
    // Read through the object at each call, so a test moves time by changing `clock.now` after the
    // gate has been built.
    now: () => clock.now,
  });
}

describe('the bearer check', () => {
  // The scheme matches in any letter case, and blanks around the value or extra ones after the
  // scheme are tolerated. The token must match whole, and two authorization headers are refused
  // even when both are right.
  it.each([
    [`Bearer ${TOKEN}`, true],
    [`bearer ${TOKEN}`, true],
    [`BEARER  ${TOKEN}`, true],
    [` Bearer ${TOKEN}\t`, true],
    [[`Bearer ${TOKEN}`, `Bearer ${TOKEN}`], false],
    [`Bearer ${TOKEN}x`, false],
    [`Bearer ${TOKEN.slice(1)}`, false],
    [`Bearer ${TOKEN} more`, false],
    [`Basic ${TOKEN}`, false],
    ['Bearer', false],
  ] as const)('authorization %j admits: %s', (value, admitted) => {
    expect(hasValidBearerToken(head(null, value as string | string[]).headers, TOKEN)).toBe(
      admitted,
    );
  });

  it('an empty server token admits nobody, and texts compare by their bytes', () => {
    expect(hasValidBearerToken(head(null, 'Bearer ').headers, '')).toBe(false);
    expect(constantTimeEquals('日记', '日记')).toBe(true);
    // A comparison that padded the shorter text with zero bytes would wrongly call these two
    // equal.
    expect(constantTimeEquals('a', 'a\u0000')).toBe(false);
    expect(constantTimeEquals('', '')).toBe(true);
  });
});

describe('BearerGate', () => {
  it('locks a LAN address out after 5 failures for 900 s with retry-after, then counts anew', async () => {
    const clock = { now: 1_750_000_000_000 };
    const check = gate(clock);
    const peer = '192.168.1.23';
    // The fifth failure sets the lock but is itself still answered 401; the 429 begins with the
    // sixth request.
    for (let i = 0; i < 5; i++) {
      const refused = await check.check(head(peer, 'Bearer nope'));
      expect(refused?.status).toBe(401);
      expect(refused?.headers).toEqual([{ key: 'www-authenticate', value: 'Bearer' }]);
      expect(refused?.body.byteLength).toBe(0);
    }
    // Locked: even the right token is refused, and these refusals are not counted.
    const locked = await check.check(head(peer, `Bearer ${TOKEN}`));
    expect(locked?.status).toBe(429);
    expect(locked?.headers).toEqual([{ key: 'retry-after', value: '900' }]);
    // Another address is not affected, nor is the same one under its IPv6-mapped form elsewhere.
    expect(await check.check(head('192.168.1.24', `Bearer ${TOKEN}`))).toBeNull();
    // The IPv6-mapped form counts as the same peer, so it cannot be used to start a fresh count.
    expect((await check.check(head(`::ffff:${peer}`, `Bearer ${TOKEN}`)))?.status).toBe(429);
    clock.now += 899_500;
    // 900,000 - 899,500 leaves 500 ms, which is rounded up to 1 second so that the peer is not
    // told to retry too early.
    expect((await check.check(head(peer, `Bearer ${TOKEN}`)))?.headers).toEqual([
      { key: 'retry-after', value: '1' },
    ]);
    // Exactly 900,000 ms have now passed, and the lock ends at that instant, not after it.
    clock.now += 500;
    // The lock has run out: one wrong guess is one failure again, not a new lock.
    expect((await check.check(head(peer, 'Bearer nope')))?.status).toBe(401);
    expect(await check.check(head(peer, `Bearer ${TOKEN}`))).toBeNull();
  });

  it('remembers failures of a bounded number of addresses, forgetting the longest quiet first', async () => {
    // The clock stands still in this test, so no lock runs out; a record can go only through the
    // size bound or a success.
    const clock = { now: 0 };
    const check = gate(clock);
    // Spreads the index over the last three bytes, so each index gives its own address: 9,999
    // becomes 10.0.39.15.
    const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    // A locked address that keeps trying stays the newest on record.
    const locked = '192.168.7.7';
    for (let i = 0; i < 5; i++) await check.check(head(locked, 'Bearer nope'));
    for (let i = 0; i < 10_000; i++) {
      expect((await check.check(head(address(i), 'Bearer nope')))?.status).toBe(401);
      // Retries at 0, 1000, 2000 and so on keep this record fresh. Without them it would be the
      // oldest one and be dropped first.
      if (i % 1000 === 0)
        expect((await check.check(head(locked, 'Bearer nope')))?.status).toBe(429);
    }
    // 10,001 different addresses have failed by now, so the count sits at the bound.
    expect(check.recordedAddresses).toBe(MAX_FAILURE_RECORDS);
    // The newest addresses are still counted: four more failures lock the last one out.
    const last = address(9_999);
    // The loop above left one failure for this address. These three make four, the next is the
    // fifth and still gets 401, and the right token after it meets the lock.
    for (let i = 0; i < 3; i++) await check.check(head(last, 'Bearer nope'));
    expect((await check.check(head(last, 'Bearer nope')))?.status).toBe(401);
    expect((await check.check(head(last, `Bearer ${TOKEN}`)))?.status).toBe(429);
    // The oldest were forgotten: the first address starts from nothing.
    for (let i = 0; i < 4; i++) await check.check(head(address(0), 'Bearer nope'));
    expect(await check.check(head(address(0), `Bearer ${TOKEN}`))).toBeNull();
    // Its success cleared it; the locked address that kept trying is still locked.
    expect(check.recordedAddresses).toBe(MAX_FAILURE_RECORDS - 1);
    expect((await check.check(head(locked, `Bearer ${TOKEN}`)))?.status).toBe(429);
  });

  it('a success resets the count; loopback and unknown peers are never counted', async () => {
    const clock = { now: 0 };
    const check = gate(clock);
    // Four failures stay one short of the limit, so the right token still passes and clears them.
    for (let i = 0; i < 4; i++) await check.check(head('10.0.0.8', 'Bearer nope'));
    expect(await check.check(head('10.0.0.8', `Bearer ${TOKEN}`))).toBeNull();
    for (let i = 0; i < 4; i++) {
      // Had the earlier four been kept, the first failure here would be the fifth and the second
      // would get 429.
      expect((await check.check(head('10.0.0.8', 'Bearer nope')))?.status).toBe(401);
    }
    expect(await check.check(head('10.0.0.8', `Bearer ${TOKEN}`))).toBeNull();
    for (const local of ['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1', null]) {
      // Eight failures are well past the limit of five, so a counted peer would be locked by the
      // next line. The list covers another 127.x address, the IPv6 and mapped forms, and a peer
      // whose address is not known.
      for (let i = 0; i < 8; i++) await check.check(head(local, 'Bearer nope'));
      expect(await check.check(head(local, `Bearer ${TOKEN}`)), String(local)).toBeNull();
    }
  });

  it('lets public routes on without a token and refuses all when no token is stored', async () => {
    const check = gate({ now: 0 }, undefined);
    expect(await check.check({ ...head('10.0.0.8'), method: 'GET', path: '/icon.png' })).toBeNull();
    // A public route is matched by method and path together, so POST to the same path still needs
    // the token.
    expect(
      (await check.check({ ...head('10.0.0.8'), method: 'POST', path: '/icon.png' }))?.status,
    ).toBe(401);
    expect((await check.check(head('10.0.0.8', 'Bearer undefined')))?.status).toBe(401);
  });
});
