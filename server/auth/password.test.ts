/*
 * Tests password hashing with real scrypt runs: the default cost, the salt and cost kept in each
 * hash, and malformed stored hashes.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, owaspScrypt, parseHash, verifyPassword } from './password';

describe('password hashing', () => {
  it('uses at least the OWASP scrypt cost by default', async () => {
    expect(owaspScrypt.N).toBeGreaterThanOrEqual(2 ** 17);
    expect(owaspScrypt.r).toBeGreaterThanOrEqual(8);
    expect(owaspScrypt.p).toBeGreaterThanOrEqual(1);
    const hash = await hashPassword('demo1234');
    expect(parseHash(hash)).toMatchObject({ N: 2 ** 17, r: 8, p: 1 });
    expect(await verifyPassword('demo1234', hash)).toBe(true);
  });

  it('salts every hash and checks with the cost stored in it', async () => {
    // N = 1024 keeps the test quick. verifyPassword is not given these params, so it must read
    // them from the hash.
    const params = { N: 2 ** 10, r: 8, p: 1 };
    const [a, b] = await Promise.all([
      hashPassword('şifrə', params),
      hashPassword('şifrə', params),
    ]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('şifrə');
    expect(await verifyPassword('şifrə', a)).toBe(true);
    expect(await verifyPassword('şifre', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // The last case parses, but its key "AA" decodes to one byte instead of 32; the others already
  // fail in parseHash.
  it.each(['', 'plain', 'scrypt$0$8$1$AA$AA', 'bcrypt$1024$8$1$AA$AA', 'scrypt$1024$8$1$AA$AA'])(
    'rejects the malformed stored hash %j',
    async (hash) => {
      expect(await verifyPassword('demo1234', hash)).toBe(false);
    },
  );
});
