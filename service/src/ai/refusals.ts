// What a provider's 400 says it refused, from the messages the common servers (hosted APIs,
// llama.cpp's server, vLLM, Ollama, LM Studio) really send. Checked in this order: the first
// kind whose pattern matches wins.

export type RefusedFeature =
  'context' | 'max_tokens' | 'max_completion_tokens' | 'response_format' | 'pictures'

export const REFUSAL_PATTERNS: readonly [RefusedFeature, RegExp][] = [
  [
    'context',
    /context length|context size|context window|maximum context|exceeds? the (available )?context|too many tokens|prompt is too long/i,
  ],
  [
    'max_tokens',
    /'?max_tokens'?.{0,40}(not supported|unsupported|use 'max_completion_tokens')|unsupported parameter:? '?max_tokens/i,
  ],
  [
    'max_completion_tokens',
    /max_completion_tokens.{0,60}(not permitted|unrecognized|unknown|not supported|unsupported|extra)|(unrecognized|unknown|extra) .{0,40}max_completion_tokens/i,
  ],
  [
    'pictures',
    /at most (1|one) image|only supports? (1|one|a single) image|more than one image|multiple images|one image per/i,
  ],
  // Either format: the provider steps down one at a time (json_schema, json_object, none).
  ['response_format', /json_schema|json_object|response_format|structured output/i],
]

export function refusedFeature(message: string): RefusedFeature | null {
  return REFUSAL_PATTERNS.find(([, pattern]) => pattern.test(message))?.[0] ?? null
}

// What a context-length refusal tells of the room left for the answer: the context's size and
// the prompt's share, in OpenAI's and vLLM's wording or llama.cpp's fields.
export function roomForAnswer(message: string, fields: Record<string, unknown>): number | null {
  const context =
    Number(fields.n_ctx) || Number(/maximum context length is (\d+)/i.exec(message)?.[1])
  const prompt =
    Number(fields.n_prompt_tokens) ||
    Number(/\((\d+) in the messages/i.exec(message)?.[1]) ||
    Number(/has (\d+) input tokens/i.exec(message)?.[1])
  if (!context || !prompt) return null
  // A margin for the template tokens the server adds around the messages.
  return context - prompt - 64
}
