// What an attacker tries: parallel guesses, puppet sign-ups for invite beans, video addresses.
import { expiryFor, signPath } from '../../server/src/media-signing.ts'
import type { Row } from '../report.ts'
import { request } from './client.ts'

// The defaults of the login, registration and invite-reward settings, set on the server.
export const LOGIN_LIMIT = 5
/**
 * `run.ts` hands this same constant to the server as its setting, so the limit in force and the
 * goal in the table cannot drift apart.
 */
export const REGISTRATIONS_PER_ADDRESS = 10
export const REWARDS_PER_INVITER = 10

/**
 * Left open at the end: the caller appends the episode number.
 */
const EPISODES = '/api/episodes?seriesId=1&orderBy=episodeNum&order=episodeNum&episodeNum='
/**
 * Shared by all scenarios in the process, so no two registrations collide on username or email.
 */
let serial = 0

/**
 * Resolves with the answer even when the server refuses, so callers can count refusals by status.
 * `invitor` is the inviter's id as text, empty for none.
 */
async function register(url: string, from: string, invitor = '') {
  serial += 1
  const name = `bench${serial}_${process.pid}`
  return request(`${url}/api/auth/register`, {
    from,
    form: { email: `${name}@bench.test`, username: name, password: 'secret1', invitor },
  })
}

/**
 * The guesses start together rather than in turn, so many are under way before the first failure
 * has been answered. A limit that counts only finished failures would let more than `LOGIN_LIMIT`
 * through.
 */
export async function parallelGuesses(url: string): Promise<Row[]> {
  const victim = await register(url, '127.0.0.20')
  const me = await request(`${url}/api/users/my`, { token: victim.body.token })
  // Failures count per name and address, so one address is where the limit shows.
  const answers = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      request(`${url}/api/auth/login`, {
        from: '127.0.1.1',
        form: { username: me.body.username, password: `wrong-${i}` },
      }),
    ),
  )
  const count = (status: number) => answers.filter((a) => a.status === status).length
  // A 401 means the password was checked and found wrong; 429 and 503 are refusals and only shown.
  // With 5× 401 and 95× 429 the row passes, with 6× 401 it fails.
  const evaluated = count(401)
  return [
    {
      metric: '100 parallel wrong guesses, one username, one address: evaluated',
      value: String(evaluated),
      spread: `${count(429)}× 429, ${count(503)}× 503`,
      goal: `≤ LOGIN_LIMIT (${LOGIN_LIMIT})`,
      pass: evaluated <= LOGIN_LIMIT,
    },
  ]
}

export async function inviteFarming(url: string): Promise<Row[]> {
  const fromOne = []
  // Five tries more than the limit, 15 in all, one after another from the same address.
  for (let i = 0; i < REGISTRATIONS_PER_ADDRESS + 5; i++)
    fromOne.push(await register(url, '127.0.0.30'))
  const accepted = fromOne.filter((a) => a.status === 200).length

  const inviter = await register(url, '127.0.0.31')
  const me = await request(`${url}/api/users/my`, { token: inviter.body.token })
  const invitees = []
  for (let i = 0; i < 30; i++) {
    invitees.push(await register(url, `127.0.2.${(i % 6) + 1}`, String(me.body.id)))
  }
  // One page of 50 has room for a reward from each of the 30 invitees.
  const records = await request(`${url}/api/balanceRecords?page=1&pageSize=50`, {
    token: inviter.body.token,
  })
  const rewards = (records.body.data as { amount: number; type: string }[]).filter(
    (r) => r.type === 'reward' && r.amount === 50,
  ).length
  return [
    {
      metric: `registrations from one address (${fromOne.length} tried)`,
      value: String(accepted),
      goal: `≤ ${REGISTRATIONS_PER_ADDRESS} per hour`,
      pass: accepted <= REGISTRATIONS_PER_ADDRESS,
    },
    {
      metric: 'invite rewards for 30 invitees of one inviter',
      value: String(rewards),
      spread: `${invitees.filter((a) => a.status === 200).length} of 30 registered`,
      goal: `≤ ${REWARDS_PER_INVITER} per day`,
      pass: rewards <= REWARDS_PER_INVITER,
    },
  ]
}

/**
 * `secret` has to be the one the server runs with: otherwise the expired address would be refused
 * for its signature and not for its age.
 */
export async function videoAddresses(url: string, secret: string): Promise<Row[]> {
  const buyer = await register(url, '127.0.0.40')
  const me = await request(`${url}/api/users/my`, { token: buyer.body.token })
  const episode = (await request(`${url}${EPISODES}6`)).body.data[0]
  // The order goes first, so that the episode is read, with its `playUrl`, by a viewer who has
  // ordered it.
  await request(`${url}/api/orders`, { token: buyer.body.token, json: { episodeId: episode.id } })
  const signed: string = (
    await request(`${url}/api/episodes/${episode.id}`, { token: buyer.body.token })
  ).body.playUrl
  // Drops `/media/` and the four segments after it, leaving the bare file path:
  // `/media/a/b/c/d/x/y.mp4` becomes `x/y.mp4`. The unsigned and expired cases are built from it.
  const path = new URL(signed).pathname
    .replace(/^\/media\//, '')
    .split('/')
    .slice(4)
    .join('/')
  const past = expiryFor(Date.now() - 48 * 3600_000, 1)
  // Each case is the address with one thing wrong, and the untouched one comes last as the
  // control: without its 206, the 403s could just mean that nothing is served. The altered case
  // changes the viewer id but keeps the old signature.
  const cases: [string, string, number][] = [
    ['unsigned', `${url}/media/${path}`, 403],
    ['altered viewer', signed.replace(`/${me.body.id}/`, `/${me.body.id + 1}/`), 403],
    ['expired', `${url}/media/${signPath(secret, path, past, me.body.id)}`, 403],
    ['signed', signed, 206],
  ]
  const rows: Row[] = []
  for (const [name, address, want] of cases) {
    const res = await request(address, { headers: { range: 'bytes=0-99' } })
    rows.push({
      metric: `video address, ${name}, Range request`,
      value: String(res.status),
      goal: String(want),
      pass: res.status === want,
    })
  }
  return rows
}
