// @vitest-environment jsdom
// The sanitiser is checked against a DOM that parses like a browser (see advertContent.test.ts).
import { describe, expect, it } from 'vitest';
import { richHtml, richPlainText } from './richText';

describe('rich text of notices and announcements', () => {
  it.each([
    ['plain text', '系统将于今晚升级', '系统将于今晚升级', '系统将于今晚升级'],
    [
      'rich text',
      '<p>您的房屋<strong>已交付</strong></p><ul><li>钥匙</li></ul>',
      '<p>您的房屋<strong>已交付</strong></p><ul><li>钥匙</li></ul>',
      '您的房屋已交付钥匙',
    ],
    ['a script that slipped through', '<p onclick="x()">好</p><script>alert(1)</script>', '<p>好</p>', '好'],
    ['text that looks like a tag', '1 < 2 & 3', '1 &lt; 2 &amp; 3', '1 < 2 & 3'],
    // The editor writes the width a photo was uploaded at: shown, it takes the width of the text.
    [
      'a photo with its size',
      '<p><img src="uploads/a.png" width="1600" height="900" style="width: 1600px; border: 0px;"></p>',
      '<p><img src="uploads/a.png" style="border: 0px;"></p>',
      '',
    ],
  ])('%s', (_name, body, html, text) => {
    expect(richHtml(body)).toBe(html);
    expect(richPlainText(body)).toBe(text);
  });
});
