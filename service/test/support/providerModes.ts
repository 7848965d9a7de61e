// How the servers people run behave where the hosted APIs do not, for the stand-in provider:
// each refusal with the error body the real server sends, when the request has what it refuses.
import type { ChatRequest, RecordedRequest, Scripted } from './aiProvider'

export interface Refusal {
  // What the real server is, for the test names.
  server: string
  // True when the request has what this server refuses.
  refuses(request: ChatRequest): boolean
  reply: Scripted
}

const imagesIn = (request: ChatRequest) =>
  request.body.messages.reduce(
    (n, m) =>
      n +
      (typeof m.content === 'string' ? 0 : m.content.filter((p) => p.type === 'image_url').length),
    0,
  )

const format = (request: ChatRequest) => request.body.response_format?.type

export const REFUSALS = {
  // llama.cpp's server before it took JSON schemas in response_format.
  jsonSchema: {
    server: 'llama.cpp without json_schema',
    refuses: (r) => format(r) === 'json_schema',
    reply: {
      status: 400,
      body: {
        error: {
          code: 400,
          message:
            'response_format type must be one of "text" or "json_object", but got: json_schema',
          type: 'invalid_request_error',
        },
      },
    },
  },
  // LM Studio refuses json_object; with json_schema refused too, only the prompt is left.
  anyFormat: {
    server: 'a server without structured answers',
    refuses: (r) => format(r) === 'json_schema' || format(r) === 'json_object',
    reply: {
      status: 400,
      body: { error: "'response_format.type' must be 'json_schema' or 'text'" },
    },
  },
  // Hosted reasoning models.
  maxTokens: {
    server: 'a hosted reasoning model',
    refuses: (r) => 'max_tokens' in r.body,
    reply: {
      status: 400,
      body: {
        error: {
          message:
            "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
          type: 'invalid_request_error',
          param: 'max_tokens',
          code: 'unsupported_parameter',
        },
      },
    },
  },
  // vLLM's answer to a limit larger than its context, in its flat error shape.
  contextLength: {
    server: 'vLLM with an 8192-token context',
    refuses: (r) => Number(r.body.max_tokens ?? r.body.max_completion_tokens ?? 0) > 8192 - 600,
    reply: {
      status: 400,
      body: {
        object: 'error',
        message:
          "This model's maximum context length is 8192 tokens. However, you requested 12600 tokens (600 in the messages, 12000 in the completion). Please reduce the length of the messages or completion.",
        type: 'BadRequestError',
        param: null,
        code: 400,
      },
    },
  },
  // llama.cpp when the prompt itself does not fit: nothing to drop.
  promptTooLong: {
    server: 'llama.cpp with a small context',
    refuses: () => true,
    reply: {
      status: 400,
      body: {
        error: {
          code: 400,
          message: 'the request exceeds the available context size, try increasing it',
          type: 'exceed_context_size_error',
          n_prompt_tokens: 5000,
          n_ctx: 4096,
        },
      },
    },
  },
  // vLLM serving a vision model limited to one picture per prompt.
  pictures: {
    server: 'vLLM with one picture per prompt',
    refuses: (r) => imagesIn(r) > 1,
    reply: {
      status: 400,
      body: {
        error: {
          message: 'At most 1 image(s) may be provided in one request.',
          type: 'BadRequestError',
          param: null,
          code: 400,
        },
      },
    },
  },
} satisfies Record<string, Refusal>

// A fallback that refuses as these servers do and otherwise answers `answer`.
export function refusing(
  refusals: Refusal[],
  answer: Scripted,
): (request: RecordedRequest) => Scripted {
  return (request) => {
    if (request.kind !== 'chat') return answer
    return refusals.find((r) => r.refuses(request))?.reply ?? answer
  }
}

// Replies that hold a usable answer in the way servers without structured answers send it.
export function wrapped(json: unknown): Record<string, string> {
  const text = JSON.stringify(json)
  const pretty = JSON.stringify(json, null, 2)
  return {
    'a ```json fence': '```json\n' + pretty + '\n```',
    'prose before the JSON': `Sure! Here is the answer you asked for:\n\n${pretty}\n\nLet me know if you need more.`,
    'a <think> block': `<think>\nThe user wants JSON. {Let me think} about "it".\n</think>\n\n${text}`,
    'a think block without its opening tag': `Thinking about it... done.</think>${text}`,
  }
}
