/*
 * Sends hand-built multipart bodies to the card file upload route and checks that each is refused
 * with its own message. One app, user, category and card are made before the cases run, and each
 * case reuses the same address and form fields. The bodies are raw text, so a form can be cut off
 * anywhere or carry parts in numbers and names the route does not take.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp, type TestUser } from '../helpers'
import { apiFor, clientTime, createCategoryWithCard } from './client'

// Forms as a broken or hostile client sends them, each with the message it must get back.
describe('malformed file uploads', () => {
  let t: TestApp
  let user: TestUser
  let url: string
  let json: string
  beforeAll(async () => {
    t = await buildTestApp()
    user = await createTestUser(t.app)
    const api = apiFor(t.app, user)
    const { categoryId, cardId, serverUpdated: c } = await createCategoryWithCard(api)
    url = `/api/category/${categoryId}/card/${cardId}/file`
    // The fields are valid and the stamps are the ones just returned, so a refusal comes from the
    // shape of the form.
    json = JSON.stringify({
      filename: 'a.png',
      created: clientTime(),
      updated: clientTime(),
      allUpdated: c,
      globalUpdated: c,
    })
  })
  afterAll(() => t.close())

  // The boundary here is `b`, matching the default content type below. A part ends with its own
  // line break but does not close the form: the caller adds `--b--`, or leaves it off to send a
  // truncated one.
  const field = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const file = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"; filename="p"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${value}\r\n`

  // Rows that need `url` or `json` build their body in a function, because this table is evaluated
  // before `beforeAll` has filled those variables. An undefined type means the default header with
  // boundary `b`.
  it.each([
    [
      'no boundary',
      'multipart/form-data',
      field('json', '{}') + '--b--\r\n',
      /multipart.*boundary/i,
    ],
    [
      'a truncated form',
      undefined,
      field('json', '{}') + '--b\r\nContent-Disp',
      /malformed multipart/i,
    ],
    [
      'a form cut inside a part',
      undefined,
      '--b\r\nContent-Disposition: form-data; name="json"\r\n\r\n{"fil',
      /malformed multipart/i,
    ],
    [
      'two file parts',
      undefined,
      () => field('json', json) + file('payload', 'AA') + file('payload', 'BB') + '--b--\r\n',
      /^Send one file\.$/,
    ],
    [
      'a part of another name',
      undefined,
      () => field('json', json) + field('other', 'x') + '--b--\r\n',
      /part other/,
    ],
    [
      'a fourth part',
      undefined,
      () =>
        field('json', json) +
        file('payload', 'AA') +
        field('x', '1') +
        field('y', '2') +
        '--b--\r\n',
      /json and payload only|part x/,
    ],
    [
      'an oversized json part',
      undefined,
      () => field('json', ' '.repeat(20_000) + json) + file('payload', 'AA') + '--b--\r\n',
      /json is too large/,
    ],
    ['no payload', undefined, () => field('json', json) + '--b--\r\n', /payload/],
  ] as const)('%s is a 400 that names it', async (_name, type, body, message) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...user.headers, 'content-type': type ?? 'multipart/form-data; boundary=b' },
      payload: typeof body === 'function' ? body() : body,
    })
    expect(res.statusCode).toBe(400)
    const answer = res.json()
    expect(answer.reason).toBe('invalid-request')
    // The fourth-part row accepts two messages: the form may be refused for its number of parts or
    // for the unknown name `x`.
    expect(answer.message).toMatch(message)
  })
})
