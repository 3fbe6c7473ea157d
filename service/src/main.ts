import path from 'node:path';
import { fileURLToPath } from 'node:url';
import closeWithGrace from 'close-with-grace';
import { loadConfig, SettingsError, type Config } from './config.js';
import { buildApp, type BuiltApp } from './app.js';
import { databaseProblem, missingBuild, startLines } from './startup.js';
import { countOperators, operatorByUsername } from './repositories/operators.js';
import { ownerByTel } from './repositories/owners.js';
import { DEMO_TEL } from './seed/demo.js';
import { DEMO_OPERATORS } from './seed/operators.js';

/** Requests in flight get this long to finish after SIGTERM before the process exits anyway. */
const SHUTDOWN_GRACE_MS = 10_000;

/** One line that says what to do, without a stack trace. */
function refuse(message: string): never {
  console.error(`栎汀公寓 service not started: ${message}`);
  process.exit(1);
}

const here = path.dirname(fileURLToPath(import.meta.url));
let cfg: Config;
try {
  // The same from src/ (tsx) and from dist/ (compiled): both sit two folders below the repository.
  cfg = loadConfig(process.env, {
    staticDir: path.resolve(process.env.STATIC_DIR || path.join(here, '../../mobile/dist')),
    consoleDir: path.resolve(process.env.CONSOLE_DIR || path.join(here, '../../console/dist')),
  });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  refuse(err.message);
}
// Outside production a service without its built apps is a way of working (the apps' dev servers, tests).
const unbuilt = cfg.production ? missingBuild(cfg) : undefined;
if (unbuilt) refuse(unbuilt);

let built: BuiltApp;
try {
  built = await buildApp(cfg);
} catch (err) {
  if (err instanceof SettingsError) refuse(err.message);
  const problem = databaseProblem(err, cfg);
  if (problem === undefined) throw err;
  refuse(problem);
}
const { app, ctx } = built;

// SIGTERM/SIGINT: stop accepting, let requests in flight finish, stop the jobs, close the database.
closeWithGrace({ delay: SHUTDOWN_GRACE_MS, logger: { error: (msg: unknown) => app.log.error(msg) } }, async ({ err, signal }) => {
  if (err) app.log.error({ err }, 'shutting down after an error');
  else app.log.info({ signal }, 'shutting down');
  await app.close();
});

await app.listen({ port: cfg.port, host: cfg.host });
// The demo accounts are named only where they were seeded into this very database.
const demoOwner = (await ownerByTel(ctx.db, DEMO_TEL)) ? DEMO_TEL : undefined;
const demoOperators: string[] = [];
for (const o of DEMO_OPERATORS) if (await operatorByUsername(ctx.db, o.username)) demoOperators.push(o.username);
const state = { operators: await countOperators(ctx.db), demoOwner, demoOperators };
for (const line of startLines(cfg, state)) app.log.info(line);
