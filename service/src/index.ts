export { buildApp } from './http/app'
export { loadConfig, type Config } from './config'
