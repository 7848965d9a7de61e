// npm run admin: the operator's command line (see admin.ts).
import { ConfigError, ensureDataDir, loadConfig } from '../config'
import { runAdmin } from './admin'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
    ensureDataDir(config)
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  // Setting exitCode rather than calling process.exit lets pending output be written before the
  // process ends. Arguments start at index 2, after the node binary and the script path.
  process.exitCode = await runAdmin(process.argv.slice(2), config, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
}

void main()
