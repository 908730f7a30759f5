/*
 * Turns passwords into salted scrypt strings and checks guesses against them. The cost, r and p
 * are read back out of the stored string on a check, and the key is derived again and compared.
 * The async functions run scrypt on Node's worker pool, while the sync one blocks the event loop.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Stored as "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" so a later cost change still verifies old hashes.
const R = 8
const P = 1
const KEY_LEN = 32

/**
 * scrypt needs about 128 * r * N bytes: 128 MiB at cost 17, above Node's default limit of 32 MiB,
 * so twice the need is allowed.
 */
function maxmem(cost: number): number {
  return 128 * R * 2 ** cost * 2
}

function format(cost: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export function hashPasswordSync(password: string, cost: number): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LEN, {
    N: 2 ** cost,
    r: R,
    p: P,
    maxmem: maxmem(cost),
  })
  return format(cost, salt, key)
}

function derive(password: string, salt: Buffer, cost: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_LEN,
      { N: 2 ** cost, r, p, maxmem: 128 * r * 2 ** cost * 2 },
      (err, key) => (err ? reject(err) : resolve(key)),
    )
  })
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  return format(cost, salt, await derive(password, salt, cost, R, P))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, cost, r, p, salt, key] = stored.split('$')
  // Fewer than six parts leave `key` undefined, which counts as a failed check.
  if (kind !== 'scrypt' || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), +cost, +r, +p)
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Checked against so that an unknown username costs as much time as a wrong password.
let dummy: { cost: number; hash: string } | undefined
export function dummyHash(cost: number): string {
  if (dummy?.cost !== cost) dummy = { cost, hash: hashPasswordSync('not-a-password', cost) }
  return dummy.hash
}
