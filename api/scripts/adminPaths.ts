/**
 * Writes `src/admin/paths.generated.ts`, the console's table of every endpoint's method, path, roles
 * and Idempotency-Key, from the endpoints of the contract: the console's sign-in page, menu and
 * router decide who sees what with it before the contract (schemas and their runtime) is loaded.
 * Run by `npm run paths -w @liting/api` with the apps' table.
 */
import { fileURLToPath } from 'node:url';
import { adminApi, type AdminApi } from '../src/admin/index.js';
import type { AdminEndpoint } from '../src/admin/common.js';
import { constantOf } from './paths.js';

export const ADMIN_GENERATED = fileURLToPath(new URL('../src/admin/paths.generated.ts', import.meta.url));

export interface AdminPathEntry {
  method: 'GET' | 'POST';
  path: string;
  roles: readonly string[];
  idempotent?: true;
  input?: unknown;
}

/** The table, controller by controller, in the contract's order. */
export function adminPathsOf(contract: AdminApi = adminApi): Record<string, Record<string, AdminPathEntry>> {
  return Object.fromEntries(
    Object.entries(contract).map(([controller, endpoints]) => [
      controller,
      Object.fromEntries(
        Object.entries(endpoints as Record<string, AdminEndpoint>).map(([name, e]) => [
          name,
          {
            method: e.method,
            path: e.path,
            roles: [...e.roles],
            ...(e.idempotent ? { idempotent: true as const } : {}),
            // A plain JSON copy: the schema's own object holds nothing a form reads besides.
            ...(e.access === 'public' ? { input: JSON.parse(JSON.stringify(e.input)) as unknown } : {}),
          },
        ]),
      ),
    ]),
  );
}

const quoted = (text: string): string => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const key = (name: string): string => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : quoted(name));

/** The text of the generated module. */
export function renderAdminPaths(table: Record<string, Record<string, AdminPathEntry>>): string {
  const lines = [
    '// Written by `npm run paths -w @liting/api` (and by every build) from the endpoints of the contract;',
    '// a test fails while it differs from them. An endpoint is added or changed in its controller module.',
    "import type { AdminPaths } from './paths.js';",
    '',
  ];
  const seen = new Set<string>();
  for (const [controller, endpoints] of Object.entries(table)) {
    for (const [name, e] of Object.entries(endpoints)) {
      const constant = constantOf(controller, name);
      if (seen.has(constant)) throw new Error(`two endpoints named ${constant}`);
      seen.add(constant);
      const fields = [`method: ${quoted(e.method)}`, `path: ${quoted(e.path)}`, `roles: [${e.roles.map(quoted).join(', ')}]`];
      if (e.idempotent) fields.push('idempotent: true');
      if (e.input !== undefined) fields.push(`input: ${JSON.stringify(e.input)}`);
      lines.push(`export const ${constant}: AdminPaths[${quoted(controller)}][${quoted(name)}] = { ${fields.join(', ')} };`);
    }
  }
  lines.push('', '/** Every console endpoint, as `adminApi` lists it. */', 'export const adminPaths: AdminPaths = {');
  for (const [controller, endpoints] of Object.entries(table)) {
    lines.push(`  ${key(controller)}: {`);
    for (const name of Object.keys(endpoints)) lines.push(`    ${key(name)}: ${constantOf(controller, name)},`);
    lines.push('  },');
  }
  lines.push('};', '');
  return lines.join('\n');
}
