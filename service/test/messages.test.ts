/*
 * The broken inputs here are derived from the API contract itself: each endpoint's input schema
 * yields a valid sample, and from it cases that each spoil one field. The derivation runs while
 * the module loads, because the lists it builds feed the test tables. The tests then check the
 * messages' wording, prove the samples valid, and send each case to a running app, expecting the
 * field's own message back. A new field or endpoint is covered without a change here, unless its
 * schema has a form the sample maker does not know.
 */
import { describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { api, CONTROL_CHARACTER_MESSAGE, ownPatternOf, type Endpoint, type TSchema } from '@liting/api';
import { ownerWithToken } from '../testing/index.js';
import { startTestApp } from './helpers.js';

/** A schema as the contract writes it, read as plain JSON Schema. */
interface Field {
  type?: string;
  const?: unknown;
  anyOf?: Field[];
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  message?: string;
}

/** A value the field accepts, for the fields beside the one under test. */
function validValue(f: Field): unknown {
  // The order matters: a union is answered by its first member, and a literal by its own value
  // before its type is looked at.
  if (f.anyOf) return validValue(f.anyOf[0]!);
  if (f.const !== undefined) return f.const;
  if (f.type === 'null') return null;
  if (f.type === 'integer' || f.type === 'number') return f.minimum ?? 1;
  if (f.type === 'string') {
    const own = f.pattern === undefined ? undefined : ownPatternOf(f.pattern);
    // A pattern without a sample fails loudly, so a new form in the contract needs an entry in
    // SAMPLES.
    if (own) return SAMPLES[own] ?? expect.fail(`no sample for the pattern ${own}`);
    return 'a'.repeat(Math.max(1, f.minLength ?? 0));
  }
  return expect.fail(`no sample for ${JSON.stringify(f)}`);
}

/**
 * Keyed by the exact text ownPatternOf returns. The cases below are built at load time and read
 * this table, so it has to stay above them.
 */
const SAMPLES: Record<string, string> = {
  '^\\d{6}$': '123456',
  '^\\d{4}-\\d{1,2}-\\d{1,2}$': '2026-12-25',
  '^\\d{4}(-\\d{1,2}){0,2}$': '2026-12',
};

/** Values that break one of the field's rules, each with what it breaks (and its own message, if not the field's). */
function violations(f: Field, method: 'GET' | 'POST'): Array<[string, unknown, string?]> {
  const out: Array<[string, unknown, string?]> = [];
  // A query carries only text; a body may carry any JSON.
  if (method === 'POST') out.push(['an object', { a: 1 }], ['a list', [1]]);
  const literals = (f.anyOf ?? []).filter((a) => a.const !== undefined || a.type === 'null');
  // Both values must lie outside each union in the contract. A union that took any text would
  // accept 'zz' and make this case wrong.
  if (f.anyOf) out.push(['another value', 'zz'], ['a number outside', 987654]);
  if (f.type === 'string') {
    // One past the limit: a maxLength of 20 gives 21 characters.
    if (f.maxLength !== undefined) out.push([`${f.maxLength + 1} characters`, 'x'.repeat(f.maxLength + 1)]);
    // A minLength of 0 or none makes no case, since the empty text is then allowed.
    if (f.minLength) out.push(['the empty text', '']);
    // Typed text refuses control characters, whatever the field and its own form.
    out.push(['a control character', 'a\u0000b', CONTROL_CHARACTER_MESSAGE]);
    // This text must fail each form the contract uses; it fits none of those in SAMPLES.
    if (f.pattern !== undefined && ownPatternOf(f.pattern)) out.push(['another form', '12ab!']);
  }
  if (f.type === 'integer' || f.type === 'number') {
    out.push(['a word', 'abc']);
    // A minimum of 1 gives 0, and a maximum of 50 gives 51: the nearest whole numbers outside the
    // range.
    if (f.minimum !== undefined) out.push(['below the least', f.minimum - 1]);
    if (f.maximum !== undefined) out.push(['above the most', f.maximum + 1]);
  }
  void literals;
  return out;
}

const endpoints: Array<[string, Endpoint]> = Object.entries(api).flatMap(([area, group]) =>
  Object.entries(group as Record<string, Endpoint>).map(([name, e]) => [`${area}.${name}`, e] as [string, Endpoint]),
);

/**
 * One request with a single fault: the full input to send, and the message that must come back for
 * it.
 */
interface Case {
  endpoint: string;
  field: string;
  breaks: string;
  e: Endpoint;
  input: Record<string, unknown>;
  message: string;
}

const cases: Case[] = endpoints.flatMap(([name, e]) => {
  const schema = e.input as TSchema & { properties?: Record<string, Field>; required?: string[] };
  const props = Object.entries(schema.properties ?? {});
  // Only required fields go into the base. An optional field appears just in its own cases, so
  // nothing else can be what the service refuses.
  const base = Object.fromEntries(props.filter(([k]) => schema.required?.includes(k)).map(([k, f]) => [k, validValue(f)]));
  return props.flatMap(([field, f]) => {
    const message = f.message ?? '';
    const broken = violations(f, e.method).map(([breaks, value, own]) => ({
      endpoint: name,
      field,
      breaks,
      e,
      input: { ...base, [field]: value },
      message: own ?? message,
    }));
    // Leaving a field out breaks a rule only where the field is required.
    const missing = schema.required?.includes(field)
      ? [
          {
            endpoint: name,
            field,
            breaks: 'missing',
            e,
            input: Object.fromEntries(Object.entries(base).filter(([k]) => k !== field)),
            message,
          },
        ]
      : [];
    return [...broken, ...missing];
  });
});

describe('every rule of the contract speaks to the owner', () => {
  it.each(endpoints.filter(([, e]) => Object.keys((e.input as { properties?: object }).properties ?? {}).length > 0))(
    '%s: each field carries a Chinese message that names no field or type',
    (_name, e) => {
      for (const [field, f] of Object.entries((e.input as { properties: Record<string, Field> }).properties)) {
        expect(f.message, field).toMatch(/\p{Script=Han}/u);
        // Two Latin letters or underscores in a row would be a field or type name showing through;
        // a single letter is let pass.
        expect(f.message, field).not.toMatch(/[A-Za-z_]{2,}/);
      }
    },
  );

  // Were a sample itself refused, the cases built on it could be answered for the wrong field.
  it.each(endpoints)('%s: the sample input passes, so each case below breaks one rule only', (_name, e) => {
    const schema = e.input as TSchema & { properties?: Record<string, Field>; required?: string[] };
    const base = Object.fromEntries(
      Object.entries(schema.properties ?? {})
        .filter(([k]) => schema.required?.includes(k))
        .map(([k, f]) => [k, validValue(f)]),
    );
    expect(Compile(e.input).Check(base)).toBe(true);
  });

  it("answers each broken rule of every field of every endpoint with that field's message", async () => {
    const t = await startTestApp();
    try {
      // The session is checked before the input: the token endpoints are called signed in.
      const { token } = await ownerWithToken(t.ctx, { tel: '13800000001' });
      const headers = { authorization: token };
      // Mismatches are gathered rather than thrown, so one run shows all of them.
      const wrong: string[] = [];
      // Each case from an address of its own: hundreds of sign-in tries from one would meet its limit.
      for (const [i, c] of cases.entries()) {
        const url = c.e.path.replace(/^\/+/, '/');
        // The case number spread over two bytes: case 300 comes from 10.0.1.44. Addresses stay
        // distinct up to 65,536 cases.
        const remoteAddress = `10.0.${i >> 8}.${i & 255}`;
        // A query carries text only, so GET values are turned into strings; a POST body keeps its
        // JSON types, which the object and list cases need.
        const res =
          c.e.method === 'GET'
            ? await t.app.inject({
                method: 'GET',
                url,
                headers,
                remoteAddress,
                query: Object.fromEntries(Object.entries(c.input).map(([k, v]) => [k, String(v)])),
              })
            : await t.app.inject({ method: 'POST', url, headers, remoteAddress, payload: c.input });
        const body = res.json() as { code: number; msg: string };
        if (body.code !== 0 || body.msg !== c.message) wrong.push(`${c.endpoint} ${c.field} (${c.breaks}): ${body.code} ${body.msg}`);
      }
      expect(wrong).toEqual([]);
      // Guards against an empty pass: if the derivation stopped finding fields, the list of
      // mismatches would be empty too.
      expect(cases.length).toBeGreaterThan(300);
    } finally {
      await t.close();
    }
  });
});
