// A service process of its own, for tests that kill it or measure it: the settings come from
// the environment as in production; the port it listens on is printed as one JSON line.
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../../src/config'
import { buildApp } from '../../src/http/app'

const app = await buildApp(loadConfig())
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n')
