/*
 * Starts the service: settings, data directory and app, migrations included, are ready before the
 * port opens.
 */
import type { FastifyInstance } from 'fastify'
import { ConfigError, ensureDataDir, loadConfig } from './config'
import { buildApp } from './http/app'

async function main(): Promise<void> {
  let config
  let app: FastifyInstance
  try {
    config = loadConfig()
    ensureDataDir(config)
    app = await buildApp(config)
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, repeating the same signal during a slow close meets Node's default and ends the
    // process immediately.
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
  await app.listen({ host: config.host, port: config.port })
}

void main()
