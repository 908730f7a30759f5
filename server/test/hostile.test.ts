/*
 * Sends malformed, mistyped and oversized requests to one in-process server and checks that each
 * is refused with a JSON error and leaves the database as it was. A table pairs a case name with a
 * function that builds the request and the status it must get; the loop at the end dumps the
 * database, sends the request, checks the answer and dumps again. The cases share one bearer
 * token, which exists only after beforeAll has run, so the table holds functions, not finished
 * requests. As no case may change the dump, each starts from the same data as the one before.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, call, makeServer, newUser } from './helpers.ts'
import { dumpDatabase } from './dump.ts'

/**
 * Built while the module loads, before any hook runs. One server and one database serve the whole
 * table.
 */
const app = await makeServer()
/**
 * Filled in beforeAll, after the table has been built. A helper called while the table is built
 * would put the value from before the sign-up into its headers.
 */
let token = ''
beforeAll(async () => {
  await app.ready()
  token = (await newUser(app)).token
})
afterAll(() => app.close())

/**
 * Takes the body as raw text so that broken JSON can be sent exactly as written. An object literal
 * would also lose the prototype case: `{ __proto__: … }` sets the prototype, and JSON.stringify
 * then leaves the key out.
 */
const json = (url: string, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { ...bearer(token), 'content-type': 'application/json' },
  payload,
})
/**
 * With auth false the spread of `false` adds no header at all, so login and registration are tried
 * as a client without a token would try them.
 */
const formPost = (url: string, payload: string, auth = true): InjectOptions => ({
  method: 'POST',
  url,
  headers: { ...(auth && bearer(token)), 'content-type': 'application/x-www-form-urlencoded' },
  payload,
})
const get = (url: string): InjectOptions => ({ method: 'GET', url, headers: bearer(token) })
/**
 * 20,480 characters, enough to pass the body limit in both 413 cases, one JSON and one form.
 */
const big = 'x'.repeat(20 * 1024)

/**
 * Ids that are not positive whole numbers in plain digits expect 422, whether in path, query or
 * body; unknown fields, wrong JSON types and broken syntax expect 400. Several values would pass a
 * loose conversion: Number("1e1") is 10, Number("0x10") is 16, Number(true) is 1, and
 * String(["demo"]) is "demo". They must be refused by their form, not by what they convert to.
 */
const cases: [string, () => InjectOptions, number][] = [
  ['a non-numeric series id', () => get('/api/series/abc'), 422],
  ['an SQL-ish series id', () => get("/api/series/1'%20OR%201=1--"), 422],
  ['a negative episode id', () => get('/api/episodes/-1'), 422],
  ['a fractional id', () => get('/api/episodes/1.5'), 422],
  ['an id beyond 32 bits', () => get('/api/series/99999999999'), 422],
  ['page 0', () => get('/api/series?page=0'), 400],
  ['a page that is text', () => get('/api/series?page=two'), 400],
  ['two pages at once', () => get('/api/series?page=1&page=2'), 400],
  ['pageSize 10000', () => get('/api/series?page=1&pageSize=10000'), 400],
  ['an unknown query field', () => get('/api/series?page=1&sort=title'), 400],
  ['SQL in a category filter', () => get('/api/series?categories=1;DROP%20TABLE%20series'), 422],
  ['episodes without a series', () => get('/api/episodes?episodeNum=1'), 400],
  [
    'an unknown order column',
    () => get('/api/episodes?seriesId=1&orderBy=price;DROP&order=episodeNum'),
    400,
  ],
  ['a foreign balance with SQL', () => get('/api/userBalances/1%20OR%201=1'), 422],
  ['malformed JSON', () => json('/api/orders', '{"episodeId": 6'), 400],
  ['an empty JSON body', () => json('/api/orders', ''), 400],
  ['a JSON array', () => json('/api/orders', '[6]'), 400],
  ['a text episode id', () => json('/api/orders', '{"episodeId":"six"}'), 422],
  ['an unknown body field', () => json('/api/orders', '{"episodeId":6,"price":0}'), 400],
  ['a prototype key', () => json('/api/orders', '{"episodeId":6,"__proto__":{"x":1}}'), 400],
  [
    'a negative duration',
    () => json('/api/playHistories', '{"seriesId":"1","episodeId":1,"duration":-5}'),
    400,
  ],
  ['a huge JSON body', () => json('/api/orders', JSON.stringify({ episodeId: 6, pad: big })), 413],
  [
    'a huge form body',
    () => formPost('/api/auth/login', `username=demo&password=${big}`, false),
    413,
  ],
  [
    'a duplicated form field',
    () => formPost('/api/auth/login', 'username=demo&username=x&password=p', false),
    400,
  ],
  [
    'a form prototype key',
    () => formPost('/api/auth/login', '__proto__=1&username=a&password=b', false),
    400,
  ],
  ['a form field on sign-in', () => formPost('/api/signInRecords', 'day=2026-01-01'), 400],
  [
    'SQL in the username',
    () => formPost('/api/auth/login', "username=demo'%20OR%20'1'='1&password=x", false),
    401,
  ],
  [
    'SQL in a registration',
    () =>
      formPost(
        '/api/auth/register',
        "email=a'--@x.com&username=x');DROP TABLE users;--&password=secret1&invitor=",
        false,
      ),
    422,
  ],
  [
    'an unknown registration field',
    () =>
      formPost(
        '/api/auth/register',
        'email=a@x.com&username=okname&password=secret1&invitor=&isAdmin=1',
        false,
      ),
    400,
  ],
  [
    'a plain-text body',
    () => ({
      ...json('/api/orders', 'episodeId=6'),
      headers: { ...bearer(token), 'content-type': 'text/plain' },
    }),
    415,
  ],
  [
    'a NUL in the username',
    () => formPost('/api/auth/login', 'username=de%00mo&password=demo1234', false),
    400,
  ],
  [
    'a NUL in a registration',
    () => formPost('/api/auth/register', 'email=a@x.com&username=ab%00cd&password=secret1', false),
    400,
  ],
  [
    'a one-element array as the username',
    () => json('/api/auth/login', '{"username":["demo"],"password":"demo1234"}'),
    400,
  ],
  [
    'a one-element array as the password',
    () => json('/api/auth/login', '{"username":"demo","password":["demo1234"]}'),
    400,
  ],
  [
    'a number as the password',
    () => json('/api/auth/login', '{"username":"demo","password":12345678}'),
    400,
  ],
  [
    'a number as a registration username',
    () =>
      json(
        '/api/auth/register',
        '{"email":"n@x.com","username":1234567,"password":"secret1","invitor":""}',
      ),
    400,
  ],
  ['an exponent as an id', () => json('/api/orders', '{"episodeId":"1e1"}'), 422],
  ['true as an id', () => json('/api/orders', '{"episodeId":true}'), 422],
  ['a hexadecimal id', () => json('/api/orders', '{"episodeId":"0x10"}'), 422],
  ['an id with a leading zero', () => get('/api/episodes/06'), 422],
  ['a fractional series id in a body', () => json('/api/collections', '{"seriesId":1.5}'), 422],
  ['an exponent in a query id', () => get('/api/episodes?seriesId=1e1'), 422],
  ['a JSON null body', () => json('/api/orders', 'null'), 400],
  ['a JSON null on sign-in', () => json('/api/signInRecords', 'null'), 400],
  ['a JSON number body', () => json('/api/orders', '6'), 400],
  ['a JSON text body', () => json('/api/playHistories', '"x"'), 400],
  ['an over-long path id', () => get(`/api/series/${'1'.repeat(200)}`), 414],
  ['a broken percent-encoding', () => get('/api/series/%E0%A4%A'), 400],
  ['an unknown method', () => ({ ...get('/api/orders'), method: 'PUT' as const }), 404],
  ['an unknown route', () => get('/api/admin'), 404],
]

describe('malformed and hostile input', () => {
  // Cases run one after another, so nothing else writes between the two dumps. Running them
  // concurrently would make the comparison meaningless.
  it.each(cases)(
    '%s answers %i with a JSON message and changes nothing',
    async (_n, make, status) => {
      const before = await dumpDatabase(app)
      const res = await call(app, make())
      expect(res.status).toBe(status)
      // Holds also for refusals that come before a route's own code, such as an unknown route or a
      // body that does not parse.
      expect(res.headers['content-type']).toMatch(/application\/json/)
      expect(res.body.message).toEqual(expect.any(String))
      // Searches the whole serialized body, so a stack frame like `at x.ts:12` is caught in a
      // nested field too.
      expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+|stack/)
      // A right status is not enough: a request could write a row first and be refused afterwards.
      expect(await dumpDatabase(app)).toEqual(before)
    },
  )
})
