// What the servers' own refusal messages are read as, and what a context refusal leaves.
import { describe, expect, it } from 'vitest'
import { refusedFeature, roomForAnswer } from '../../src/ai/refusals'

// Several messages name more than one thing, so the order of the checks matters. The first names
// both token parameters but is about the context; the fourth recommends max_completion_tokens, yet
// it is max_tokens that is refused. Reading either by the first familiar word could drop the wrong
// part of the request.
describe('a provider refusal', () => {
  it.each([
    [
      'vLLM, a limit beyond the context (it names max_tokens too)',
      "'max_tokens' or 'max_completion_tokens' is too large: 12000. This model's maximum context length is 8192 tokens and your request has 600 input tokens (12000 > 8192 - 600).",
      'context',
    ],
    [
      'OpenAI, the context',
      "This model's maximum context length is 8192 tokens. However, you requested 12600 tokens (600 in the messages, 12000 in the completion).",
      'context',
    ],
    [
      'llama.cpp, the context',
      'the request exceeds the available context size, try increasing it',
      'context',
    ],
    [
      'a reasoning model, max_tokens',
      "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
      'max_tokens',
    ],
    [
      'an older server, max_completion_tokens',
      'Unrecognized request argument supplied: max_completion_tokens',
      'max_completion_tokens',
    ],
    [
      'vLLM without the field',
      "[{'type': 'extra_forbidden', 'loc': ('body', 'max_completion_tokens'), 'msg': 'Extra inputs are not permitted'}]",
      'max_completion_tokens',
    ],
    [
      'llama.cpp, json_schema',
      'response_format type must be one of "text" or "json_object", but got: json_schema',
      'response_format',
    ],
    [
      'LM Studio, json_object',
      "'response_format.type' must be 'json_schema' or 'text'",
      'response_format',
    ],
    ['vLLM, pictures', 'At most 1 image(s) may be provided in one request.', 'pictures'],
    [
      'Ollama, pictures',
      'this model only supports one image while more than one image requested',
      'pictures',
    ],
    ['anything else', 'model "qwen" not found, try pulling it first', null],
  ])('from %s is read as %s', (_, message, feature) => {
    // null stands for a message that names no part to leave out, as with the missing model in the
    // last row.
    expect(refusedFeature(message)).toBe(feature)
  })

  // The numbers come from the message or, in the third row, from fields beside it, as that text
  // has none.
  it.each([
    [
      'OpenAI wording',
      'maximum context length is 8192 tokens. (600 in the messages, 12000 in',
      {},
      7528,
    ],
    [
      'vLLM wording',
      'maximum context length is 8192 tokens and your request has 600 input tokens',
      {},
      7528,
    ],
    [
      "llama.cpp's fields",
      'exceeds the available context size',
      { n_ctx: 4096, n_prompt_tokens: 1000 },
      3032,
    ],
    ['no numbers', 'context window exceeded', {}, null],
  ])('leaves room for the answer by %s', (_, message, fields, room) => {
    // The room is the context less the prompt, less a further 64 tokens: 8192 - 600 - 64 = 7528,
    // and 4096 - 1000 - 64 = 3032. With no numbers in either place the result is null, not a
    // guess.
    expect(roomForAnswer(message, fields)).toBe(room)
  })
})
