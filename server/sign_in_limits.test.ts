import { SignInLimits, USER_RULE } from './sign_in_limits';

/** A fake clock and a limits table on it; `signIn` plays the server's part for one attempt. */
function setUp(cap?: number) {
  let now = 1_000_000;
  const limits = new SignInLimits(() => now, undefined, undefined, cap);
  return {
    limits,
    advance: (ms: number) => (now += ms),
    /** The outcome of one attempt: held back, refused (wrong password) or signed in. */
    signIn(address: string, username: string, right: boolean): 'held' | 'refused' | 'in' {
      if (limits.begin(address, username) > 0) return 'held';
      if (!right) return 'refused';
      limits.succeeded(address, username);
      return 'in';
    },
  };
}

describe('sign-in limits', () => {
  it('let the right password in at once from an address with no failures, however long another keeps failing', () => {
    const { signIn, advance } = setUp();
    const attacker = { tries: 0, refused: 0 };
    const outcomes: string[] = [];
    // Two hours of one client trying a wrong password for admin every 250 ms; every minute the
    // administrator signs in from another address.
    for (let ms = 0; ms < 2 * 60 * 60_000; ms += 250) {
      attacker.tries += 1;
      if (signIn('10.0.0.66', 'admin', false) === 'refused') attacker.refused += 1;
      if (ms % 60_000 === 0) outcomes.push(signIn('10.0.0.7', 'admin', true));
      advance(250);
    }
    expect(outcomes).toHaveLength(120);
    expect(outcomes.filter((o) => o !== 'in')).toEqual([]);
    // The attacker's own address was held back nearly all the time.
    expect(attacker.refused).toBeLessThan(40);
    // The attacker's address stays held back for that name, even with the right password.
    expect(signIn('10.0.0.66', 'admin', true)).toBe('held');
  });

  it.each([
    ['the same name from the same address', '10.0.0.1', 'Admin', 'held'],
    ['another name from the same address', '10.0.0.1', 'viewer', 'in'],
    ['the same name from another address', '10.0.0.2', 'admin', 'in'],
  ])('after five failures for a name, hold back %s only', (_label, address, name, expected) => {
    const { signIn } = setUp();
    for (let i = 0; i < USER_RULE.free; i++)
      expect(signIn('10.0.0.1', 'admin', false)).toBe('refused');
    expect(signIn(address, name, true)).toBe(expected);
  });

  it('still hold an address back after twenty failures, whatever names it tries', () => {
    const { signIn } = setUp();
    for (let i = 0; i < 20; i++) expect(signIn('10.0.0.9', `guess${i}`, false)).toBe('refused');
    expect(signIn('10.0.0.9', 'admin', true)).toBe('held');
    expect(signIn('10.0.0.10', 'admin', true)).toBe('in');
  });

  it('forget keys left alone for half an hour, and keep no more than the cap', () => {
    const { limits, signIn, advance } = setUp(1000);
    for (let i = 0; i < 600; i++) signIn(`10.1.${i >> 8}.${i & 255}`, 'admin', false);
    expect(limits.tracked).toEqual({ addresses: 600, users: 600 });
    advance(30 * 60_000);
    signIn('10.2.0.1', 'admin', false);
    expect(limits.tracked).toEqual({ addresses: 1, users: 1 });

    // A flood of addresses keeps at most the cap; the newest are the ones kept.
    for (let i = 0; i < 5000; i++) {
      signIn(`10.3.${i >> 8}.${i & 255}`, 'admin', false);
      advance(1);
    }
    expect(limits.tracked).toEqual({ addresses: 1000, users: 1000 });
    for (let i = 0; i < USER_RULE.free - 1; i++) signIn('10.3.19.135', 'admin', false);
    expect(signIn('10.3.19.135', 'admin', true)).toBe('held');
  });
});
