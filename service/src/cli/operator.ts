/**
 * Operators from the command line, for a database without any (production starts without demo data):
 *
 *   npm run operator -w @liting/service -- add <username> --role admin [--name 姓名]
 *
 * The password comes from OPERATOR_PASSWORD or, without it, from a prompt that does not echo.
 * The database is the service's own: the same DATA_DIR / DATABASE_URL settings.
 */
import readline from 'node:readline';
import { runWhenStarted } from './run.js';
import { openForCommand } from './database.js';
import { Writable } from 'node:stream';
import { ROLES, type Role } from '@liting/api/admin';
import { loadConfig } from '../config.js';
import { hashSecret } from '../auth/password.js';
import { insertOperator } from '../repositories/operators.js';

const USAGE =
  'usage: npm run operator -w @liting/service -- add <username> --role <admin|finance|steward|renovation|content> [--name 姓名]';

export interface AddCommand {
  username: string;
  role: Role;
  name: string;
}

/** The command line after the script's name; throws with the usage for anything else. */
export function parseArgs(argv: string[]): AddCommand {
  const [command, username, ...rest] = argv;
  if (command !== 'add' || !username || username.startsWith('-')) throw new Error(USAGE);
  let role: string | undefined;
  let name: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    const [flag, inline] = rest[i].split('=', 2);
    const value = inline ?? rest[++i];
    if (flag === '--role') role = value;
    else if (flag === '--name') name = value;
    else throw new Error(`unknown option ${rest[i]}\n${USAGE}`);
  }
  if (!/^[A-Za-z0-9_.-]{3,40}$/.test(username)) throw new Error('username: 3-40 letters, digits, "_", "." or "-"');
  if (!role || !(ROLES as readonly string[]).includes(role)) throw new Error(`--role must be one of ${ROLES.join(', ')}\n${USAGE}`);
  return { username: username.toLowerCase(), role: role as Role, name: (name ?? username).trim().slice(0, 40) || username };
}

async function readPassword(prompt: string): Promise<string> {
  const fromEnv = process.env.OPERATOR_PASSWORD;
  if (fromEnv) return fromEnv;
  process.stderr.write(prompt);
  // What is typed is not echoed: readline writes to a sink.
  const sink = new Writable({ write: (_c, _e, done) => done() });
  const rl = readline.createInterface({ input: process.stdin, output: sink, terminal: process.stdin.isTTY });
  try {
    return await new Promise<string>((resolve, reject) => {
      rl.once('line', resolve);
      rl.once('close', () => reject(new Error('no password given')));
    });
  } finally {
    rl.close();
    process.stderr.write('\n');
  }
}

async function main(): Promise<void> {
  const cmd = parseArgs(process.argv.slice(2));
  const password = await readPassword(`password for ${cmd.username}: `);
  if (password.length < 8 || password.length > 64) throw new Error('the password must be 8 to 64 characters');
  const cfg = loadConfig(process.env);
  const handle = await openForCommand(cfg);
  try {
    const id = await insertOperator(handle.db, {
      username: cmd.username,
      name: cmd.name,
      role: cmd.role,
      password_hash: await hashSecret(password, cfg.scryptLog2N),
      totp_secret: null,
      totp_pending: null,
      totp_last_step: 0,
      disabled: 0,
      must_change_password: 0,
      created_at: Date.now(),
      last_login_at: null,
    });
    if (id === null) throw new Error(`operator ${cmd.username} exists already`);
    process.stdout.write(
      `operator ${cmd.username} (${cmd.role}) added${cfg.consoleRequireTotp && ['admin', 'finance'].includes(cmd.role) ? '; the console asks for an authenticator at first sign-in' : ''}\n`,
    );
  } finally {
    await handle.close();
  }
}

runWhenStarted(import.meta.url, main);
