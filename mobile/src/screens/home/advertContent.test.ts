// @vitest-environment jsdom
// The sanitiser must be checked against a DOM that parses like a browser; happy-dom stops
// DOMPurify after its first removal.
import { describe, expect, it } from 'vitest';
import { advertHtml, layoutAdvert, prefixImageSources } from './advertContent';

/**
 * No slash at the end, because the picture paths bring their own: the base plus "/uploads/a.png"
 * gives a single slash at the join.
 */
const BASE = 'http://svc.example';

describe('picture paths in advert content', () => {
  it.each([
    ['a rooted path', '<img src="/uploads/a.png">', '<img src="http://svc.example/uploads/a.png">'],
    ['single quotes', "<img src='/uploads/a.png'>", "<img src='http://svc.example/uploads/a.png'>"],
    [
      'several tags, each once',
      '<p><img src="/a.png"><img src="/b.png"></p>',
      '<p><img src="http://svc.example/a.png"><img src="http://svc.example/b.png"></p>',
    ],
    ['upper case', '<IMG SRC="/a.png">', '<img src="http://svc.example/a.png">'],
    ['another attribute first', '<img alt="x" src="/a.png">', '<img alt="x" src="/a.png">'],
    ['an absolute address', '<img src="http://cdn.example/a.png">', '<img src="http://cdn.example/a.png">'],
    ['a host-relative address', '<img src="//cdn.example/a.png">', '<img src="//cdn.example/a.png">'],
    ['text that only looks like a tag', '<p>&lt;img src="/a.png"&gt;</p>', '<p>&lt;img src="/a.png"&gt;</p>'],
  ])('%s', (_case, html, expected) => {
    // Both sides are lowered, so the letter case of tag and attribute names does not matter; what
    // counts is whether and where the base was inserted.
    expect(prefixImageSources(html, BASE).toLowerCase()).toBe(expected.toLowerCase());
  });

  it('joins before sanitising, so a removed handler never moves src to the front', () => {
    // `onerror` stands before `src`, so the pattern does not match and the path stays as it is. In
    // the opposite order the sanitiser would first leave `<img src="/a.png">`, which would then
    // match and receive the base.
    const out = advertHtml('<img onerror="x()" src="/a.png">', BASE);
    expect(out).toBe('<img src="/a.png">');
  });
});

describe('sanitising advert content', () => {
  // Each piece carries script or a frame in a different way. The second link has a leading space
  // and mixed case, which a plain comparison with "javascript:" would miss.
  const hostile =
    '<p>开业啦</p><script>window.__ran = 1</script>' +
    '<img src="/nope.png" onerror="window.__ran = 2">' +
    '<a href="javascript:window.__ran = 3">点我</a>' +
    '<a href=" JaVaScRiPt:alert(1)">再点</a>' +
    '<div onclick="window.__ran = 4" style="color:red">文字</div>' +
    '<iframe src="http://evil.example"></iframe>';

  it('drops scripts, event handlers, javascript: links and frames, keeps the content', () => {
    const out = advertHtml(hostile, BASE);
    expect(out).not.toMatch(/<script|onerror|onclick|javascript:|<iframe/i);
    // The result is parsed again, so the checks below look at the elements a page would get and
    // not just at the text.
    const area = document.createElement('div');
    area.innerHTML = out;
    expect(area.querySelector('p')?.textContent).toBe('开业啦');
    // Here `src` comes first in the tag, so the base is joined before the handler is removed.
    expect(area.querySelector('img')?.getAttribute('src')).toBe('http://svc.example/nope.png');
    // The links themselves stay with their text; a null `href` means the attribute is gone, not
    // merely emptied.
    expect([...area.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['点我', null],
      ['再点', null],
    ]);
    expect(area.querySelector('div')?.getAttribute('style')).toBe('color:red');
  });

  // These inputs return early as the empty string, before any joining or sanitising.
  it.each([[''], [null], [undefined]])('%j gives no content', (html) => {
    expect(advertHtml(html, BASE)).toBe('');
  });
});

describe('layout of an inserted advert', () => {
  it('widens pictures, clears the indents of the first element and last paragraph, centres the sixth', () => {
    const area = document.createElement('div');
    // Eight children, indexes 0 to 7: the heading is 0, the paragraph "第六" is 5, the last
    // paragraph is 6 and the span is 7. The picture sits inside a paragraph, which shows that
    // nested pictures are widened too.
    area.innerHTML = '<h3>标题</h3><p>一</p><p>二<img src="a.png"></p><div>三</div><p>四</p><p>第六</p><p>七</p><span>尾</span>';
    layoutAdvert(area);
    const kids = [...area.children] as HTMLElement[];
    expect(area.querySelector('img')?.style.width).toBe('100%');
    expect(kids[0].style.textIndent).toBe('0');
    expect(kids[5].style.textIndent).toBe('0');
    expect(kids[5].style.textAlign).toBe('center');
    // the last paragraph is the seventh element, not the trailing span
    expect(kids[6].style.textIndent).toBe('0');
    expect(kids[7].style.textIndent).toBe('');
    // Indexes 1 to 4 keep their indent although three of them are paragraphs: being a paragraph is
    // not enough, it has to be the last one.
    expect(kids.slice(1, 5).map((k) => k.style.textIndent)).toEqual(['', '', '', '']);
  });

  it('copes with an empty area', () => {
    const area = document.createElement('div');
    // With no children the first element, the sixth and the last paragraph are all undefined, and
    // each is guarded before its style is touched.
    expect(() => layoutAdvert(area)).not.toThrow();
  });
});
