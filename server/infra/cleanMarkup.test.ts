// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cleanMarkup } from './cleanMarkup';

// Each case feeds one string to `cleanMarkup` and compares the whole result as text, so attribute
// order and exact escapes count as much as what was removed. The table mostly holds hostile or
// malformed markup; the two tests after it hold ordinary content that must survive.
describe('cleaning operator markup for a served page', () => {
  // The encoded link shows why order matters: `jav&#x09;ascript&#58;` is decoded to a tab and a
  // colon first, the address check then ignores the tab, and `javascript:` fails it. Only the
  // `href` goes, and without one no `target` or `rel` is added. A picture that loses its `src` is
  // dropped whole. An unclosed script takes the rest of the input with it, while a "<" followed by
  // a space or digit opens no tag and is escaped.
  it.each([
    ['a script with its text', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a script in upper case, unclosed', '<p>a</p><SCRIPT src=x>alert(1)', '<p>a</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>x</p>', '<p>x</p>'],
    [
      'a form with its fields',
      '<form action="https://evil.test"><input name="p"><button>提交</button></form>after',
      'after',
    ],
    ['a handler and a style', '<p onclick="x()" style="position:fixed" class="c">x</p>', '<p>x</p>'],
    [
      'an image error handler',
      '<img src="https://cdn.test/a.png" onerror="alert(1)">',
      '<img src="https://cdn.test/a.png">',
    ],
    ['a picture without a web address', '<p><img src="javascript:alert(1)">x</p>', '<p>x</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript&#58;alert(1)">go</a>', '<a>go</a>'],
    ['a javascript: link behind spaces and a tab', '<a href=" \tjavascript:alert(1)">go</a>', '<a>go</a>'],
    ['a data: link', "<a href='data:text/html,<script>1</script>'>go</a>", '<a>go</a>'],
    [
      'a quoted ">" that would end the tag early',
      '<a title="x>y" href="https://a.test/">t</a>',
      '<a title="x&gt;y" href="https://a.test/" target="_blank" rel="noopener noreferrer">t</a>',
    ],
    [
      'a quote that would break out of the attribute',
      '<a title=\'a"onmouseover="alert(1)\'>t</a>',
      '<a title="a&quot;onmouseover=&quot;alert(1)">t</a>',
    ],
    ['an unknown element, keeping its text', '<marquee><b>hi</b></marquee>', '<b>hi</b>'],
    ['a comment', '<p>a<!-- <script>alert(1)</script> --></p>', '<p>a</p>'],
    [
      'a doctype and a meta refresh',
      '<!doctype html><meta http-equiv="refresh" content="0;url=https://evil.test">x',
      'x',
    ],
    ['a stray "<"', '1 < 2 <3', '1 &lt; 2 &lt;3'],
    ['svg with a script inside', '<svg><script>alert(1)</script><a href="javascript:1">x</a></svg>ok', 'ok'],
    [
      'a protocol-relative picture kept as http(s)',
      '<img src="//cdn.test/a.png" alt="a">',
      '<img src="//cdn.test/a.png" alt="a">',
    ],
    ['a width that is no number', '<img src="/a.png" width="1 onload=alert(1)">', '<img src="/a.png">'],
  ])('handles %s', (_name, html, clean) => {
    expect(cleanMarkup(html)).toBe(clean);
  });

  it('keeps plain markup: headings, emphasis, lists, links, pictures and tables', () => {
    // The `&amp;` in the link is decoded to `&` and escaped again, so it must come back once, not
    // as `&amp;amp;`.
    const html =
      '<h3>用户协议</h3><p>第一条 <strong>金豆</strong>不可<em>退还</em>。<br>详见<a href="https://example.com/terms?a=1&amp;b=2">条款</a></p>' +
      '<ol start="2"><li>一</li></ol><table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="/static/a.png" alt="图">';
    // Differs from the input only in the `target` and `rel` that a link keeping its `href` gains.
    expect(cleanMarkup(html)).toBe(
      '<h3>用户协议</h3><p>第一条 <strong>金豆</strong>不可<em>退还</em>。<br>详见<a href="https://example.com/terms?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">条款</a></p>' +
        '<ol start="2"><li>一</li></ol><table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="/static/a.png" alt="图">',
    );
  });

  it('keeps text that looks like markup as text', () => {
    // Text is never decoded, and its "&" is left alone; escaping that too would turn `&lt;` into
    // `&amp;lt;`.
    expect(cleanMarkup('1 &lt; 2 &amp;&amp; <b>&lt;script&gt;</b>')).toBe('1 &lt; 2 &amp;&amp; <b>&lt;script&gt;</b>');
  });
});
