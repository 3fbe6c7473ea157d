import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('..', import.meta.url));

/** The modules a source file loads at once (`import type` loads nothing; `import()` loads later). */
function staticImports(file: string): string[] {
  let text = fs.readFileSync(file, 'utf8');
  if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  return [...text.matchAll(/^(?:import|export)\s+(?!type\b)(?:[^;]*?\sfrom\s+)?'([^']+)'/gm)].map((m) => m[1]!);
}

function resolve(from: string, spec: string): string {
  const base = path.resolve(path.dirname(from), spec);
  return [base, `${base}.ts`].find((f) => fs.existsSync(f) && fs.statSync(f).isFile())!;
}

/** Every package the modules reach before anything is imported on demand. */
function packagesReached(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const spec of staticImports(file)) {
      if (spec.startsWith('.')) visit(resolve(file, spec));
      else packages.add(spec);
    }
  };
  entries.forEach((e) => visit(path.join(src, e)));
  return packages;
}

describe('what the sign-in page loads', () => {
  it('the start and the sign-in page reach the endpoints’ table, never the contract’s schemas or the UI kit’s form', () => {
    const reached = packagesReached(['app/main.ts', 'areas/account/SignIn.vue']);
    expect(reached).toContain('@liting/api/admin/plain');
    expect([...reached].filter((p) => p === '@liting/api' || p === '@liting/api/admin' || p.startsWith('typebox'))).toEqual([]);
    // The sign-in form is plain HTML (the UI kit's components come with the template's tags); the
    // message box comes with the first failure to show. The shell's locale is all of the kit here.
    expect([...reached].filter((p) => p.startsWith('element-plus'))).toEqual(['element-plus/es/locale/lang/zh-cn']);
    expect(fs.readFileSync(path.join(src, 'areas/account/SignIn.vue'), 'utf8')).not.toMatch(/<el-/);
  });
});
