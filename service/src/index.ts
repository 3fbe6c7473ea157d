// The service as a package: building it (tests drive it with `inject` or a real port) and its settings.
export { buildApp, type BuiltApp } from './app.js';
export { loadConfig, type Config } from './config.js';
