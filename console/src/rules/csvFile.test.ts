/*
 * Feeds raw bytes to decodeCsv and compares the whole answer, decoded text or refusal, so the
 * exact message the operator reads is pinned too.
 */
import { describe, expect, it } from 'vitest';
import { decodeCsv } from './csvFile';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('reading an import file', () => {
  it.each([
    ['plain UTF-8', utf8('house_id,kind\n1,1\n'), { text: 'house_id,kind\n1,1\n' }],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('房屋ID\n')]), { text: '房屋ID\n' }],
    // "收入" in GBK: not valid UTF-8.
    ['GBK', new Uint8Array([0xca, 0xd5, 0xc8, 0xeb]), { error: '文件不是UTF-8编码，请另存为“CSV UTF-8”后再导入' }],
    ['only blanks', utf8(' \n\n'), { error: '文件是空的' }],
    ['over the limit', utf8('a'.repeat(2 * 1024 * 1024 + 1)), { error: '文件过大，请分成不超过2MB的几个文件导入' }],
  ])('%s', (_name, bytes, expected) => {
    // The limit is 2,097,152; the last case is one character longer, and exactly that length would
    // still pass.
    expect(decodeCsv(bytes, 2 * 1024 * 1024)).toEqual(expected);
  });
});
