/** A V8 CPU profile (`--cpu-prof`) summed up: the functions that took the most samples themselves. */
import path from 'node:path';

/**
 * A node stands for one place in the call tree, so a function reached by two call paths has two
 * nodes; `topFunctions` merges them again. `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  /**
   * Node ids, one for each sampling tick: the node that was on top of the stack at that moment.
   */
  samples: number[];
}

export interface HotFunction {
  share: number;
  name: string;
  where: string;
}

/** The `top` functions by self time, with where they live (package or service file). */
export function topFunctions(
  profile: Profile,
  root: string,
  top = 15,
): { hot: HotFunction[]; byArea: Array<{ area: string; share: number }> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const counts = new Map<number, number>();
  // Samples count towards the top node alone, not its callers, which makes the shares self time.
  for (const s of profile.samples) counts.set(s, (counts.get(s) ?? 0) + 1);
  const total = profile.samples.length || 1;
  const perFunction = new Map<string, HotFunction>();
  const perArea = new Map<string, number>();
  for (const [id, n] of counts) {
    const node = byId.get(id)!;
    const { functionName, url, lineNumber } = node.callFrame;
    const where = shorten(url, root);
    const name = functionName || (url ? '(anonymous)' : '(native)');
    // The line is part of the key, so two anonymous functions of one file stay apart. The printed
    // line is one higher: `lineNumber` 41 shows as `:42`.
    const key = `${name}@${where}:${lineNumber}`;
    const f = perFunction.get(key) ?? { share: 0, name, where: where ? `${where}:${lineNumber + 1}` : '' };
    f.share += n / total;
    perFunction.set(key, f);
    const area = areaOf(name, where);
    perArea.set(area, (perArea.get(area) ?? 0) + n / total);
  }
  // `hot` is cut to `top` entries while `byArea` keeps all areas, whose shares add up to 1 when
  // there are samples.
  return {
    hot: [...perFunction.values()].sort((a, b) => b.share - a.share).slice(0, top),
    byArea: [...perArea.entries()].map(([area, share]) => ({ area, share })).sort((a, b) => b.share - a.share),
  };
}

function shorten(url: string, root: string): string {
  if (!url) return '';
  const p = url.replace(/^file:\/\//, '');
  // The last `node_modules` counts, so `/x/node_modules/a/node_modules/b/i.js` becomes `b/i.js`,
  // the innermost package. This has to come before the root test, or packages installed under
  // `root` would look like files of the checkout.
  const nm = p.lastIndexOf('/node_modules/');
  if (nm >= 0) return p.slice(nm + '/node_modules/'.length);
  if (p.startsWith(root)) return path.relative(root, p);
  return p;
}

/** Where time goes, coarsely: the database driver, the web framework, the service's own code… */
function areaOf(name: string, where: string): string {
  // V8's bracketed entries come without a URL, so they must be told apart by name before the empty
  // `where` below files them under Node.js itself.
  if (name === '(garbage collector)') return 'garbage collection';
  if (name === '(idle)' || name === '(program)') return name;
  if (/^(better-sqlite3|pg|pg-protocol|kysely)\//.test(where)) return 'database driver and query builder';
  if (
    /^(fastify|@fastify|find-my-way|light-my-request|avvio|fast-json-stringify|secure-json-parse|pino|sonic-boom|thread-stream)/.test(where)
  )
    return 'web framework and logging';
  if (/^typebox\//.test(where)) return 'validation';
  if (where.startsWith('service/')) return 'service code';
  if (where.startsWith('node:') || where === '') return 'Node.js itself (network, buffers, native)';
  return 'other packages';
}
