/*
 * Holds the path tables that apps import to the contract they are made from, and keeps the entries
 * carrying them light. The first group rebuilds each table from `api` or `adminApi` and compares
 * it twice: with the imported object, and with the text of the generated file on disk. The second
 * group reads source text instead of running it, following relative imports from each plain entry
 * to collect the modules it would load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { api } from '../src/index.js';
import { paths } from '../src/plain.js';
import { GENERATED, pathsOf, renderPaths } from '../scripts/paths.js';
import { adminApi } from '../src/admin/index.js';
import { adminPaths } from '../src/admin/plain.js';
import { ADMIN_GENERATED, adminPathsOf, renderAdminPaths } from '../scripts/adminPaths.js';

const src = fileURLToPath(new URL('../src/', import.meta.url));

describe('the paths the apps call', () => {
  it('are the contract’s endpoints, each with its method, path, token, the lists of its answer and whether it takes an Idempotency-Key', () => {
    expect(paths).toEqual(pathsOf(api));
  });

  it('are written as the contract stands now (npm run paths -w @liting/api writes them again)', () => {
    expect(fs.readFileSync(GENERATED, 'utf8')).toBe(renderPaths(pathsOf(api)));
  });

  it('the console’s are its endpoints, each with its method, path, roles, Idempotency-Key and, for sign-in alone, its input', () => {
    expect(adminPaths).toEqual(adminPathsOf(adminApi));
    expect(adminPaths.auth.login.input).toEqual(adminApi.auth.login.input);
    // Keeps every endpoint that has an `input`, so a second one besides sign-in would lengthen the
    // list and fail.
    expect(Object.values(adminPaths).flatMap((c) => Object.values(c).filter((e) => e.input))).toEqual([adminPaths.auth.login]);
    expect(fs.readFileSync(ADMIN_GENERATED, 'utf8')).toBe(renderAdminPaths(adminPathsOf(adminApi)));
  });

  it('a list inside a union of two shapes with lists cannot be written', () => {
    const list = { type: 'array', items: { type: 'string' } };
    const twoShapes = {
      type: 'object',
      properties: {
        data: {
          anyOf: [
            { type: 'object', properties: { a: list } },
            { type: 'object', properties: { b: list } },
          ],
        },
      },
    };
    // Spreading a real endpoint leaves `data` as the only unusual part, so the error comes from
    // the union.
    expect(() => pathsOf({ x: { y: { ...api.user.getUserInfo, data: twoShapes } } } as unknown as typeof api)).toThrow(
      'a union of two shapes with lists',
    );
  });
});

/** The modules a module loads at run time (`import type` and `export type` load nothing). */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // `export * from './a.js'` and a bare `import './a.js'` both yield './a.js'. `[^;]*?` lets a
  // braced list span lines but stops at the statement's end.
  return [...text.matchAll(/^(?:import|export)\s+(?!type\b)(?:[^;]*?\sfrom\s+)?'([^']+)'/gm)].map((m) => m[1]!);
}

describe('what an app loads from the contract', () => {
  it('the plain entries (the apps’, the console’s) reach no schema and no schema library', () => {
    const seen = new Set<string>();
    const outside: string[] = [];
    const visit = (file: string): void => {
      // Ends the walk on circular imports and reads a shared module once.
      if (seen.has(file)) return;
      seen.add(file);
      for (const spec of runtimeImports(file)) {
        // A package name is recorded, not followed; './paths.js' is read as `paths.ts` beside the
        // importing file.
        if (!spec.startsWith('.')) outside.push(spec);
        else visit(path.resolve(path.dirname(file), spec.replace(/\.js$/, '.ts')));
      }
    };
    for (const [entry, generated] of [
      ['plain.ts', 'paths.generated.ts'],
      ['admin/plain.ts', 'admin/paths.generated.ts'],
    ]) {
      seen.clear();
      visit(path.join(src, entry));
      expect(outside, entry).toEqual([]);
      expect(
        [...seen].map((f) => path.relative(src, f)),
        entry,
      ).not.toContain('index.ts');
      expect(
        [...seen].map((f) => path.relative(src, f)),
        entry,
      ).not.toContain('admin/index.ts');
      // Proves the walk followed imports: had it found none, the checks above would pass with
      // nothing examined.
      expect(
        [...seen].map((f) => path.relative(src, f)),
        entry,
      ).toContain(generated);
    }
  });
});
