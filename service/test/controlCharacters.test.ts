/*
 * Checks from the contracts' own schemas that no text field lets a control character in, and that
 * picture paths refuse a "..". The two contracts are flattened into one endpoint list at load;
 * from it one helper collects the text schemas of an input and another builds a value that carries
 * a bad text at the place a schema expects it. The first test asks the schemas directly, the
 * second sends each field to a running app shared by that block. The minimum counts make a walk
 * that finds too little fail instead of passing on an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { api, CONTROL_CHARACTER_MESSAGE, ownPatternOf, type TSchema } from '@liting/api';
import { adminApi } from '@liting/api/admin';
import { operatorWithToken, ownerWithToken } from '../testing/index.js';
import { startTestApp, type TestApp } from './helpers.js';

// Every text field of both contracts, walked from the contracts themselves: a field added later is
// walked too. PostgreSQL cannot store a NUL at all (it answered 500), SQLite would keep it.

interface Shape {
  method: 'GET' | 'POST';
  path: string;
  input: TSchema;
  access: string;
  multipart?: boolean;
  file?: string;
}

function endpointsOf(tree: object, side: 'owner' | 'console'): Array<Shape & { side: 'owner' | 'console' }> {
  const out: Array<Shape & { side: 'owner' | 'console' }> = [];
  for (const area of Object.values(tree) as Array<Record<string, Shape>>) {
    // An area may hold entries that are no endpoints, so both a path and an input are required.
    // The spread makes a copy, and the side is added without changing the contract.
    for (const e of Object.values(area)) if (e && typeof e === 'object' && 'path' in e && 'input' in e) out.push({ ...e, side });
  }
  return out;
}

/**
 * Multipart endpoints are left out, since the requests below carry either a query or a plain
 * payload.
 */
const ENDPOINTS = [...endpointsOf(api, 'owner'), ...endpointsOf(adminApi, 'console')].filter((e) => !e.multipart);

/**
 * Just the schema keywords that the walk follows.
 */
type Node = { type?: unknown; properties?: Record<string, Node>; items?: Node; anyOf?: Node[] };

/** Every string schema inside an input, with where it sits. */
function strings(node: Node, at: string, out: Array<[string, TSchema]> = []): Array<[string, TSchema]> {
  if (node.type === 'string') out.push([at, node as TSchema]);
  for (const [k, child] of Object.entries(node.properties ?? {})) strings(child, `${at}.${k}`, out);
  if (node.items) strings(node.items, `${at}[]`, out);
  // Branches of a union keep the path of the field, so a field with two text branches appears
  // twice under one name and each branch is checked by itself.
  for (const child of node.anyOf ?? []) strings(child, at, out);
  return out;
}

/** A value of the schema's shape with `text` at its first text field (a list of rows: one row). */
function holding(node: Node, text: string): unknown {
  if (node.type === 'string') return text;
  if (node.items) return [holding(node.items, text)];
  // Takes the first branch with a text somewhere below it. For a list of rows with a numeric id
  // and a text name, the result is one row holding the name alone.
  const inner = (node.anyOf ?? []).find((child) => strings(child, '').length > 0);
  if (inner) return holding(inner, text);
  const [key, child] = Object.entries(node.properties ?? {}).find(([, c]) => strings(c, '').length > 0) ?? [];
  return key === undefined || child === undefined ? text : { [key]: holding(child, text) };
}

describe('control characters in every text field of both contracts', () => {
  const fields = ENDPOINTS.flatMap((e) => strings(e.input as Node, e.path));

  it('are refused by the field itself, whatever its own pattern', () => {
    expect(fields.length).toBeGreaterThan(150);
    // One accepted sample is enough to list a field. The samples put the character alone, in the
    // middle and at the end, and reach past NUL to DEL and U+0085.
    const accepting = fields.filter(([, schema]) =>
      ['\u0000', 'a\u0000b', '张\u0007三', '1\u001b[31m', 'x\u007f', 'y\u0085'].some((text) => Value.Check(schema, text)),
    );
    expect(accepting.map(([at]) => at)).toEqual([]);
    // Text stays text: line breaks and tabs are no control characters here.
    const free = ENDPOINTS.find((e) => e.path === api.user.feedback.path)!;
    expect(Value.Check(free.input, { content: '第一行\r\n第二行\t完', tel: '', email: '' })).toBe(true);
  });

  describe('sent to the service', () => {
    let t: TestApp;
    let owner: string;
    let operator: string;
    beforeAll(async () => {
      t = await startTestApp();
      owner = (await ownerWithToken(t.ctx, { tel: '13800000001' })).token;
      operator = (await operatorWithToken(t.ctx, { role: 'admin' })).token;
    });
    afterAll(async () => {
      await t.close();
    });

    it('each top-level field alone is answered with the message before anything else, never with a 500', async () => {
      const wrong: string[] = [];
      let n = 0;
      for (const e of ENDPOINTS) {
        const props = Object.entries((e.input as Node).properties ?? {}).filter(([, s]) => strings(s, '').length > 0);
        for (const [name, schema] of props) {
          n++;
          const text = 'x\u0000y';
          const value = holding(schema, text);
          const token = e.side === 'owner' ? owner : operator;
          // Addresses of their own: the per-address limits of sign-in would otherwise answer first.
          const remoteAddress = `10.${Math.floor(n / 250)}.${n % 250}.1`;
          const res = await t.app.inject({
            method: e.method,
            url: e.path,
            remoteAddress,
            headers: { authorization: token },
            ...(e.method === 'GET' ? { query: { [name]: text } } : { payload: { [name]: value } }),
          });
          const body = res.json() as { code: number; msg: string };
          // A file endpoint reports the refusal by its status, the others by code 0 in a 200
          // answer.
          const okStatus = e.file ? 400 : 200;
          if (res.statusCode !== okStatus || body.code !== 0 || body.msg !== CONTROL_CHARACTER_MESSAGE)
            wrong.push(`${e.path} ${name}: ${res.statusCode} ${body.code} ${body.msg}`);
        }
      }
      expect(n).toBeGreaterThan(100);
      expect(wrong).toEqual([]);
    });
  });
});

describe('picture paths of both contracts', () => {
  it('never leave the uploads folder: every field that takes one refuses a ".." in it', () => {
    // Fields are chosen by a pattern that mentions uploads, so their names do not matter.
    const paths = ENDPOINTS.flatMap((e) => strings(e.input as Node, e.path)).filter(([, schema]) =>
      /uploads/.test(ownPatternOf(String((schema as { pattern?: string }).pattern ?? '')) ?? ''),
    );
    expect(paths.length).toBeGreaterThan(10);
    // The samples climb out directly, climb out from a subfolder, and end on the ".." itself.
    const open = paths.filter(([, schema]) =>
      ['uploads/../x.jpg', 'uploads/a/../../b.jpg', 'uploads/..'].some((p) => Value.Check(schema, p)),
    );
    expect(open.map(([at]) => at)).toEqual([]);
  });
});
