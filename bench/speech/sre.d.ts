// The package ships typings under js/, which its main entry does not point at.
declare module 'speech-rule-engine' {
  export function setupEngine(feature: Record<string, string>): Promise<void>
  export function engineReady(): Promise<void>
  export function toSpeech(mathml: string): string
}
