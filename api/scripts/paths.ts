/**
 * Writes `src/paths.generated.ts`, the table of every endpoint's method, path, token and answer lists
 * that the apps call with, from the endpoints of the contract. The apps load that table without the
 * schemas (and so without their runtime); the schemas stay the one place an endpoint is written.
 *
 *   npm run paths -w @liting/api      (every build runs it too)
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TSchema } from 'typebox';
import { api } from '../src/index.js';
import type { ListShape } from '../src/paths.js';

export const GENERATED = fileURLToPath(new URL('../src/paths.generated.ts', import.meta.url));

/** The lists a `data` schema holds, in the form the table writes them; none: `undefined`. */
export function listsOf(schema: TSchema): ListShape | undefined {
  const s = schema as { type?: string; items?: TSchema; properties?: Record<string, TSchema>; anyOf?: TSchema[] };
  if (s.type === 'array') {
    const inner = s.items && listsOf(s.items);
    return inner ? { items: inner } : true;
  }
  if (s.type === 'object' && s.properties) {
    const fields = Object.fromEntries(
      Object.entries(s.properties).flatMap(([k, v]) => {
        const inner = listsOf(v);
        return inner ? [[k, inner]] : [];
      }),
    );
    return Object.keys(fields).length ? { fields } : undefined;
  }
  const members = (s.anyOf ?? []).map(listsOf).filter((m) => m !== undefined);
  // An app could not tell which of the two it got before it reads the answer.
  if (members.length > 1) throw new Error('a union of two shapes with lists');
  return members[0];
}

export interface PathEntry {
  method: 'GET' | 'POST';
  path: string;
  sendsToken: boolean;
  lists?: ListShape;
  idempotent?: true;
}

/** The table, controller by controller, in the contract's order. */
export function pathsOf(contract: typeof api = api): Record<string, Record<string, PathEntry>> {
  return Object.fromEntries(
    Object.entries(contract).map(([controller, endpoints]) => [
      controller,
      Object.fromEntries(
        Object.entries(endpoints).map(([name, e]) => {
          const lists = listsOf(e.data);
          return [
            name,
            {
              method: e.method,
              path: e.path,
              sendsToken: e.sendsToken,
              ...(lists ? { lists } : {}),
              ...(e.idempotent ? { idempotent: true } : {}),
            },
          ];
        }),
      ),
    ]),
  );
}

const quoted = (text: string): string => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const key = (name: string): string => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : quoted(name));

function listsText(shape: ListShape): string {
  if (shape === true) return 'LIST';
  if ('items' in shape) return `{ items: ${listsText(shape.items)} }`;
  return `{ fields: { ${Object.entries(shape.fields)
    .map(([k, v]) => `${key(k)}: ${listsText(v)}`)
    .join(', ')} } }`;
}

/** Lines up to this long hold an endpoint whole; a longer one gets a line for each field. */
const LINE = 160;

function entryText(constant: string, type: string, e: PathEntry): string[] {
  const fields = [`method: ${quoted(e.method)}`, `path: ${quoted(e.path)}`, `sendsToken: ${e.sendsToken}`];
  if (e.lists) fields.push(`lists: ${listsText(e.lists)}`);
  if (e.idempotent) fields.push('idempotent: true');
  const line = `export const ${constant}: ${type} = { ${fields.join(', ')} };`;
  if (line.length <= LINE) return [line];
  return [`export const ${constant}: ${type} = {`, ...fields.map((f) => `  ${f},`), '};'];
}

/**
 * The constant of one endpoint: controller and name in camel case (`user.getUserInfo`:
 * `userGetUserInfo`). A screen that must load little (the first one) takes its endpoints one by
 * one; the table `paths` holds them all.
 */
export function constantOf(controller: string, name: string): string {
  return `${controller}${name.charAt(0).toUpperCase()}${name.slice(1)}`;
}

/** The text of the generated module. */
export function renderPaths(table: Record<string, Record<string, PathEntry>>): string {
  const lines = [
    '// Written by `npm run paths -w @liting/api` (and by every build) from the endpoints of the contract;',
    '// a test fails while it differs from them. An endpoint is added or changed in its controller module.',
    "import type { Paths } from './paths.js';",
    '',
    'const LIST = true;',
    '',
  ];
  const seen = new Set<string>();
  for (const [controller, endpoints] of Object.entries(table)) {
    for (const [name, e] of Object.entries(endpoints)) {
      const constant = constantOf(controller, name);
      if (seen.has(constant)) throw new Error(`two endpoints named ${constant}`);
      seen.add(constant);
      lines.push(...entryText(constant, `Paths[${quoted(controller)}][${quoted(name)}]`, e));
    }
  }
  lines.push(
    '',
    '/** Every endpoint of the contract, as `api` lists it, with the lists of its answer. */',
    'export const paths: Paths = {',
  );
  for (const [controller, endpoints] of Object.entries(table)) {
    lines.push(`  ${key(controller)}: {`);
    for (const name of Object.keys(endpoints)) lines.push(`    ${key(name)}: ${constantOf(controller, name)},`);
    lines.push('  },');
  }
  lines.push('};', '');
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = renderPaths(pathsOf());
  const before = fs.existsSync(GENERATED) ? fs.readFileSync(GENERATED, 'utf8') : '';
  if (text !== before) fs.writeFileSync(GENERATED, text);
  console.log(`${GENERATED} ${text === before ? 'unchanged' : 'written'}`);
}
