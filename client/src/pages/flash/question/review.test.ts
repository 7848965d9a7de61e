/*
 * Checks the review flow without a network: which form of a card is sent, how the body is built,
 * how a typed answer is limited, how a reply becomes a verdict and how failures reach the user.
 * The builders make a card and a category that qualify for sending by reference, so a case can
 * spoil a single condition. For the sending tests, `recorder` supplies dependencies that answer
 * from a queue and write modals and requests into one log, which lets a test assert their order.
 */
import { describe, expect, test } from 'vitest'
import type { Card, Category, FileRecord } from '../../../data/records'
import type { RequestResult } from '../../../request/request'
import type { ModalName } from '../../../store/modalNames'
import {
  card as cardRecord,
  category as categoryRecord,
  file,
} from '../../../../test/support/records'
import {
  reviewAnswer,
  reviewBody,
  reviewFailure,
  sendReview,
  sentByReference,
  verdictOf,
  writtenError,
  type ReviewAnswer,
  type ReviewDeps,
} from './review'

// A card of an own synced category, fully uploaded, with the given files.
function uploadedCard(files: FileRecord[] = [], over: Partial<Card> = {}): Card {
  // `over` comes last, so a case can replace any default, including `files`.
  return {
    ...cardRecord('k1', 'c1', { synced: 2, updated: '2025-02-03T04:05:06.007Z' }),
    files,
    ...over,
  }
}
function syncedCategory(card: Card, over: Partial<Category> = {}): Category {
  return { ...categoryRecord('c1', { sync: 1, synced: 2 }), cards: [card], ...over }
}
/**
 * The day in the stamp is the length of the id, which gives files different stamps: `f1` gets
 * 2025-03-02 and `f22` gets 2025-03-03. This works for ids of up to nine characters.
 */
const uploadedFile = (id: string, over: Partial<FileRecord> = {}) =>
  file(id, 'k1', 'c1', { synced: 2, updated: `2025-03-0${id.length}T00:00:00.000Z`, ...over })

const TEXT: ReviewAnswer = { type: 'text', answer: 'x^2' }

describe('which form of the card is sent', () => {
  const pic = uploadedFile('f1')
  // The category and the card are built separately, and in several rows the category still holds a
  // clean copy while the card passed beside it is changed. Expecting false there pins that the
  // decision follows the card argument, not the copy in `category.cards`.
  test.each<[string, Category, Card, boolean]>([
    ['a fully uploaded card without files', syncedCategory(uploadedCard()), uploadedCard(), true],
    [
      'a fully uploaded card with files',
      syncedCategory(uploadedCard([pic])),
      uploadedCard([pic]),
      true,
    ],
    [
      'a built-in example card',
      syncedCategory(uploadedCard(), { global: 1 }),
      uploadedCard([], { global: 1 }),
      false,
    ],
    [
      'a card of a category kept on the device',
      syncedCategory(uploadedCard(), { sync: 0 }),
      uploadedCard(),
      false,
    ],
    [
      'a card changed since its upload',
      syncedCategory(uploadedCard()),
      uploadedCard([], { synced: 1 }),
      false,
    ],
    [
      'a card never uploaded',
      syncedCategory(uploadedCard()),
      uploadedCard([], { synced: 0 }),
      false,
    ],
    [
      'a card changed on the server',
      syncedCategory(uploadedCard()),
      uploadedCard([], { serverSynced: 1 }),
      false,
    ],
    [
      'a card marked deleted',
      syncedCategory(uploadedCard()),
      uploadedCard([], { deleted: 1 }),
      false,
    ],
    [
      'a card with a file waiting for upload',
      syncedCategory(uploadedCard()),
      uploadedCard([pic, uploadedFile('f22', { synced: 0 })]),
      false,
    ],
    [
      'a card with a file deletion waiting for upload',
      syncedCategory(uploadedCard()),
      uploadedCard([uploadedFile('f1', { deleted: 1 })]),
      false,
    ],
    [
      'a card with a file changed on the server',
      syncedCategory(uploadedCard()),
      uploadedCard([uploadedFile('f1', { serverSynced: 1 })]),
      false,
    ],
  ])('%s', (_name, category, card, byReference) => {
    expect(sentByReference(category, card)).toBe(byReference)
  })

  test('the reference form names the card, its stamp and its files; without files no files key', () => {
    const pics = [uploadedFile('f1'), uploadedFile('f22')]
    const withFiles = uploadedCard(pics)
    expect(reviewBody('reference', syncedCategory(withFiles), withFiles, TEXT)).toEqual({
      categoryId: 'c1',
      cardId: 'k1',
      updated: '2025-02-03T04:05:06.007Z',
      type: 'text',
      files: [
        { id: 'f1', updated: '2025-03-02T00:00:00.000Z' },
        { id: 'f22', updated: '2025-03-03T00:00:00.000Z' },
      ],
      answer: 'x^2',
    })
    const bare = uploadedCard()
    const body = reviewBody('reference', syncedCategory(bare), bare, {
      type: 'audio',
      filename: 'audio.webm',
    })
    expect(body).toEqual({
      categoryId: 'c1',
      cardId: 'k1',
      updated: '2025-02-03T04:05:06.007Z',
      type: 'audio',
      filename: 'audio.webm',
    })
    // `toEqual` treats a key set to undefined like a missing one, so the absence of `files` needs
    // its own check.
    expect('files' in body).toBe(false)
  })

  test('the content form carries the sides and the files not marked deleted', () => {
    // A file still waiting for upload is included, since this form carries its data and does not
    // depend on what the server holds.
    const kept = uploadedFile('f1', { synced: 0, filename: 'graph.png' })
    const gone = uploadedFile('f22', { deleted: 1 })
    const card = uploadedCard([kept, gone], { front: 'Area of $r$', back: '$\\pi r^2$' })
    expect(
      reviewBody('content', syncedCategory(card), card, { type: 'image', filename: 'photo.jpg' }),
    ).toEqual({
      front: 'Area of $r$',
      back: '$\\pi r^2$',
      type: 'image',
      files: [{ filename: 'graph.png', base64: kept.base64 }],
      filename: 'photo.jpg',
    })
    const onlyDeleted = uploadedCard([gone])
    // When the deleted files are the only ones, the key is left out rather than sent as an empty
    // list.
    expect('files' in reviewBody('content', syncedCategory(onlyDeleted), onlyDeleted, TEXT)).toBe(
      false,
    )
  })
})

// The limit applies to the trimmed text: 4096 letters with two spaces on each side are 4100 typed
// characters and still pass, while 4097 letters do not. Text made of whitespace alone counts as no
// answer.
test.each([
  ['', 'Please enter an answer.'],
  [' \n\t ', 'Please enter an answer.'],
  ['a'.repeat(4096), null],
  [`  ${'a'.repeat(4096)}  `, null],
  ['a'.repeat(4097), 'Answer must be at most 4096 characters.'],
])('the written answer %#', (written, error) => {
  expect(writtenError(written)).toBe(error)
})

// Records what the flow did; `answers` are the statuses the service gives, one per request.
function recorder(
  answers: RequestResult[],
  account: { token: string | null; unauthorized: boolean } = { token: 't', unauthorized: false },
) {
  // Modals and requests share one list so that their order relative to each other can be checked.
  const log: string[] = []
  const bodies: Record<string, unknown>[] = []
  const payloads: unknown[] = []
  // Three outcomes are told apart: undefined when `setReviewError` was not called, null when it
  // was called without a message, and otherwise the message.
  let reviewError: string | null | undefined
  const deps: ReviewDeps = {
    account: () => account,
    showModal: (name: ModalName) => log.push(`show ${name}`),
    closeModal: () => log.push('close'),
    request: async (body, payload) => {
      // The flow hands over JSON text; parsing it lets tests compare fields without depending on
      // key order.
      bodies.push(JSON.parse(body))
      payloads.push(payload)
      log.push('request')
      // `shift` uses up the queue, so a request beyond the planned ones gets a 500 instead of
      // repeating the last answer.
      return answers.shift() ?? { status: 500, body: null }
    },
    canceledTime: () => 1_000,
    // 50 ms after the cancel time above; the failure tests put their own clock in its place.
    clock: () => 1_050,
    setReviewError: (message) => (reviewError = message),
  }
  // `error` is a function because the variable is assigned later; a plain property would keep the
  // undefined it had at this moment. The arrays are filled in place and can be returned directly.
  return { deps, log, bodies, payloads, error: () => reviewError }
}

describe('sending the review', () => {
  const card = uploadedCard()
  const category = syncedCategory(card)

  test.each([404, 409])(
    'after a %i the card is sent once more with its content',
    async (status) => {
      const r = recorder([
        { status, body: '{}' },
        { status: 200, body: '{"score":true,"explanation":"ok"}' },
      ])
      const result = await sendReview(r.deps, category, card, TEXT, null)
      expect(result?.status).toBe(200)
      // `cardId` appears only in the reference form, so its presence tells the two bodies apart.
      expect(r.bodies.map((b) => ('cardId' in b ? 'reference' : 'content'))).toEqual([
        'reference',
        'content',
      ])
      expect(r.bodies[1]).toEqual({
        front: card.front,
        back: card.back,
        type: 'text',
        answer: 'x^2',
      })
      // The progress modal opened once and stays open for the second try.
      expect(r.log).toEqual(['show syncInProgress', 'request', 'request'])
    },
  )

  // A second send depends on both the form and the status. With `sync: 0` the first request
  // already carried the content, so a 404 leaves nothing else to try; a 456 or 500 is returned as
  // it is, even for a reference.
  test.each([
    ['a content-form card after a 404', syncedCategory(card, { sync: 0 }), 404, 1],
    ['a reference after a 456', category, 456, 1],
    ['a reference after a 500', category, 500, 1],
  ])('%s is not sent again', async (_name, cat, status, requests) => {
    const r = recorder([{ status, body: '{}' }])
    expect((await sendReview(r.deps, cat, card, TEXT, null))?.status).toBe(status)
    expect(r.bodies).toHaveLength(requests)
  })

  test.each([
    ['no token', { token: null, unauthorized: false }],
    ['a token the server refused', { token: 't', unauthorized: true }],
  ])('with %s the sign-in modal opens and nothing is sent', async (_name, account) => {
    const r = recorder([], account)
    // Null means that no request was made, unlike a failed request, which returns its result with
    // the status.
    expect(await sendReview(r.deps, category, card, TEXT, null)).toBeNull()
    expect(r.log).toEqual(['show login'])
  })

  test('a photo goes without the progress modal, its payload beside the body', async () => {
    const r = recorder([{ status: 200, body: '{}' }])
    const photo = new Blob(['jpeg'])
    await sendReview(r.deps, category, card, { type: 'image', filename: 'photo.jpg' }, photo)
    expect(r.log).toEqual(['request'])
    expect(r.payloads).toEqual([photo])
  })

  test('the request carries the answer trimmed, the answer screen shows it as typed', async () => {
    const r = recorder([
      { status: 200, body: '{"score":" Partly correct \\n","explanation":"  $x$ is right. "}' },
    ])
    const shown: unknown[] = []
    const typed = '  x^2 + 1 \n'
    // Trimming is the caller's part: the trimmed text goes in the answer object, and the typed
    // text travels separately just for display.
    await reviewAnswer(
      r.deps,
      category,
      card,
      { type: 'text', answer: typed.trim() },
      null,
      typed,
      (...a) => shown.push(a),
    )
    expect(r.bodies[0].answer).toBe('x^2 + 1')
    // The reply's texts are trimmed as well, so the score loses its surrounding space and line
    // break, but `typed` keeps its own.
    expect(shown).toEqual([['Partly correct', '$x$ is right.', typed, 'text']])
    // The close comes from `reviewAnswer`; `sendReview` alone leaves the progress modal open, as
    // the retry test shows.
    expect(r.log).toEqual(['show syncInProgress', 'request', 'close'])
  })
})

// Each field is judged by itself. A score that is neither a boolean nor a text becomes null
// without costing the explanation, while a body that cannot be parsed loses both. Blank texts
// count as missing.
test.each<[string, string | null, unknown, unknown]>([
  ['true', '{"score":true,"explanation":"Right."}', true, 'Right.'],
  ['false', '{"score":false,"explanation":" Wrong. "}', false, 'Wrong.'],
  ['blank texts', '{"score":"  ","explanation":""}', null, null],
  ['a body that is not JSON', 'oops', null, null],
  ['a score of another kind', '{"score":1,"explanation":"x"}', null, 'x'],
])('the verdict of %s', (_name, body, score, explanation) => {
  expect(verdictOf(body)).toEqual({ score, explanation })
})

describe('failures', () => {
  // The number is the clock at the failure, with the cancel at 1,000. At 1,099 the -1 came 99 ms
  // later and is reported as canceled; at 1,100 it is 100 ms and counts as an ordinary failure
  // without a message. For the 401, undefined means that no review error is set, as the sign-in
  // modal opens instead.
  test.each<[string, RequestResult, number, string | null | undefined, string]>([
    ['401', { status: 401, body: '{}' }, 1_050, undefined, 'show login'],
    [
      '456 with a message',
      { status: 456, body: '{"message":"  No AI today. "}' },
      1_050,
      'No AI today.',
      'show reviewError',
    ],
    [
      '456 with a blank message',
      { status: 456, body: '{"message":" "}' },
      1_050,
      null,
      'show reviewError',
    ],
    [
      '-1 right after a cancel',
      { status: -1, body: null },
      1_099,
      'Request canceled.',
      'show reviewError',
    ],
    ['-1 long after a cancel', { status: -1, body: null }, 1_100, null, 'show reviewError'],
    ['500', { status: 500, body: 'boom' }, 1_050, null, 'show reviewError'],
  ])('%s', (_name, result, now, error, modal) => {
    const r = recorder([])
    reviewFailure({ ...r.deps, clock: () => now }, result)
    expect(r.log).toEqual([modal])
    expect(r.error()).toBe(error)
  })

  test('a failed spoken answer closes the progress modal and shows no answer screen', async () => {
    const r = recorder([{ status: 456, body: '{"message":"Spoken answers need a model."}' }])
    const shown: unknown[] = []
    const card = uploadedCard()
    await reviewAnswer(
      r.deps,
      syncedCategory(card, { sync: 0 }),
      card,
      { type: 'audio', filename: 'audio.webm' },
      new Blob(['x']),
      'blob:x',
      (...a) => shown.push(a),
    )
    // `closeModal` takes no name, so the progress modal has to be closed before the error modal
    // opens.
    expect(r.log).toEqual(['show syncInProgress', 'request', 'close', 'show reviewError'])
    expect(r.error()).toBe('Spoken answers need a model.')
    expect(shown).toEqual([])
  })
})
