/**
 * Staff time of a company's first day: the console actions the day-one walk in the browser made,
 * from the first admin to the first withdrawal paid out (e2e/tests/dayOne.test.ts writes them to
 * e2e/artifacts/dayOne-staff-actions.json, part by part), priced by a per-action model, against the
 * goals of 10 minutes for practised staff and 18 on their first day.
 *
 *   npx tsx bench/staffTime.ts      (after `npx vitest run tests/dayOne.test.ts` in e2e/)
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './common.js';

export interface StaffActions {
  clicks: number;
  fields: number;
  characters: number;
  files: number;
  codes: number;
}

/** Seconds per action for practised staff; a first day is slower by DAY_ONE_FACTOR (finding things). */
export const MODEL = { click: 2, field: 3, perCharacter: 0.3, file: 15, code: 10 } as const;
export const DAY_ONE_FACTOR = 1.6;

/** What the walk writes: the whole, and the part of each step of the day. */
interface WalkActions extends StaffActions {
  database?: string;
  steps?: Array<{ step: string } & StaffActions>;
}
const PRACTISED_GOAL_S = 10 * 60;
const DAY_ONE_GOAL_S = 18 * 60;

export function practisedSeconds(a: StaffActions): number {
  return a.clicks * MODEL.click + a.fields * MODEL.field + a.characters * MODEL.perCharacter + a.files * MODEL.file + a.codes * MODEL.code;
}

const minutes = (s: number): string => `${(s / 60).toFixed(1)} min`;

export function staffTimeBench(file = path.join(root, 'e2e/artifacts/dayOne-staff-actions.json')): boolean {
  console.log('\nStaff time of day one (console actions of the day-one walk)');
  if (!fs.existsSync(file)) {
    console.log(`  ${path.relative(root, file)} is missing: run the day-one e2e test first … FAIL`);
    return false;
  }
  const a = JSON.parse(fs.readFileSync(file, 'utf8')) as WalkActions;
  const width = Math.max(0, ...(a.steps ?? []).map((s) => s.step.length));
  for (const s of a.steps ?? []) {
    const what = `${s.clicks} clicks, ${s.fields} fields (${s.characters} chars)${s.files ? `, ${s.files} files` : ''}${s.codes ? `, ${s.codes} codes` : ''}`;
    console.log(`  ${s.step.padEnd(width)}  ${minutes(practisedSeconds(s)).padStart(8)}  ${what}`);
  }
  console.log(
    `  the whole walk${a.database ? ` (run on ${a.database})` : ''}: ${a.clicks} clicks, ${a.fields} fields (${a.characters} characters), ${a.files} files, ${a.codes} authenticator codes`,
  );
  console.log(
    `  model: click ${MODEL.click} s, field ${MODEL.field} s + ${MODEL.perCharacter} s per character, file ${MODEL.file} s, code ${MODEL.code} s; day one ×${DAY_ONE_FACTOR}`,
  );
  const practised = practisedSeconds(a);
  const dayOne = practised * DAY_ONE_FACTOR;
  const practisedOk = practised <= PRACTISED_GOAL_S;
  const dayOneOk = dayOne <= DAY_ONE_GOAL_S;
  console.log(`  practised ${minutes(practised)} (goal ≤ ${minutes(PRACTISED_GOAL_S)}) … ${practisedOk ? 'met' : 'not met'}`);
  console.log(`  day one   ${minutes(dayOne)} (goal ≤ ${minutes(DAY_ONE_GOAL_S)}) … ${dayOneOk ? 'met' : 'not met'}`);
  return practisedOk && dayOneOk;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = staffTimeBench() ? 0 : 1;
