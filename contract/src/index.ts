// The wire format of the app and the service: one schema per request and answer, the limits
// and the refusal shape.
export * from './limits'
export * from './refusal'
export * from './sync'
export * from './auth'
export * from './ai'
export * from './waits'
export * from './passkey'
export * from './reviews'
