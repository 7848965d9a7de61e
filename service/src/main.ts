// The service as a process: settings, the start-up messages, listening, and the stop on a signal.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { ConfigError, ensureDataDir, loadConfig, type Config } from './config'
import { DatabaseUnreachable } from './db/plugin'
import { buildApp } from './http/app'
import { startMetricsServer } from './http/metrics'
import { stopOnSignals } from './http/stop'
import { startupWarnings } from './warnings'

// A mistake of the operator is one line and exit code 2, never a stack trace.
function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE'
}

// The address to open in a browser: an unspecified listening address is reached on loopback.
function appAddress(address: AddressInfo): string {
  const wildcard = address.address === '0.0.0.0' || address.address === '::'
  const host = wildcard
    ? '127.0.0.1'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address
  return `http://${host}:${address.port}/app/`
}

async function main(): Promise<void> {
  let config: Config
  let app: FastifyInstance
  try {
    config = loadConfig()
    ensureDataDir(config)
    app = await buildApp(config)
  } catch (error) {
    if (error instanceof ConfigError) fail(`Configuration error: ${error.message}`)
    if (error instanceof DatabaseUnreachable) fail(error.message)
    throw error
  }
  for (const warning of startupWarnings(config)) app.log.warn(warning)
  stopOnSignals(app, config.shutdownTimeoutMs)
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (error) {
    if (isAddressInUse(error)) fail(`Port ${config.port} is in use; set PORT to another port.`)
    throw error
  }
  if (config.metrics) {
    try {
      await startMetricsServer(app, config.metrics)
    } catch (error) {
      if (isAddressInUse(error)) {
        fail(`Port ${config.metrics.port} is in use; set METRICS_PORT to another port.`)
      }
      throw error
    }
  }
  console.log(`Quorvel is running at ${appAddress(app.server.address() as AddressInfo)}`)
}

void main()
