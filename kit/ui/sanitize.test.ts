/*
 * Checks that stored markup leaves sanitizeHtml as plain text markup, and that RichText shows the
 * result formatted without running any of it. Most of the string tests compare exact output, so an
 * attribute added or lost by accident shows up as well as markup that should have gone. The
 * component tests attach to the real document and send real click events, because a handler or a
 * link only matters once something sets it off. The link tests each install a memory binding and
 * read its list of opened addresses, which shows whether RichText opened the link or left it to
 * its host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { sanitizeHtml } from './sanitize';

// The RichText test puts a spy on window.pwned, and a payload that ran would set it too. Deleting
// it stops one test from colouring the next.
afterEach(() => {
  delete (window as unknown as { pwned?: unknown }).pwned;
});

describe('sanitizeHtml', () => {
  // Rows hold a name, the input and the exact output. In the disguised link the address is trimmed
  // and parsed, so its mixed case still yields the protocol javascript: and href goes; without
  // href no target or rel is added, which leaves a bare link around its text. A picture that loses
  // its src is removed whole.
  it.each([
    ['a script with its text', '<p>a</p><script>window.pwned = 1</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['an inline style and a class', '<p style="position:fixed" class="x">x</p>', '<p>x</p>'],
    [
      'an image error handler',
      '<img src="https://cdn.test/a.png" onerror="window.pwned=1">',
      '<img src="https://cdn.test/a.png">',
    ],
    ['a handler on plain text markup', '<b onclick="x()" onmouseover="y()">bold</b>', '<b>bold</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a disguised javascript: link', '<a href=" JaVaScRiPt:alert(1)">go</a>', '<a>go</a>'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">go</a>', '<a>go</a>'],
    ['a picture from a javascript: address', '<p><img src="javascript:1">x</p>', '<p>x</p>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>x</p>', '<p>x</p>'],
    ['an embedded object', '<object data="x.swf"><embed src="x.swf"></object>ok', 'ok'],
    [
      'a form with its fields',
      '<form action="https://evil.test"><input name="p"><button>提交</button></form>after',
      'after',
    ],
    ['a comment', '<p>a<!-- secret --></p>', '<p>a</p>'],
    ['an unknown element, keeping its text', '<marquee><b>hi</b></marquee>', '<b>hi</b>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">x', 'x'],
  ])('drops %s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  // How a parser nests foreign markup differs between engines; whatever it makes, none of it stays.
  it.each([
    '<svg><script>window.pwned=1</script><a href="javascript:1">x</a></svg>ok',
    '<math><mtext><table><mglyph><style><img src=x onerror=window.pwned=1>',
    '<noscript><p title="</noscript><img src=x onerror=window.pwned=1>">',
  ])('leaves nothing active of %s', (html) => {
    // The element names count only after an opening bracket, but onerror and javascript: count
    // anywhere, even in text or in a kept title. Where a parser reads the third input's image as
    // part of the title value, only dropping noscript with its content keeps that text out.
    expect(sanitizeHtml(html)).not.toMatch(/<(svg|math|script|style|noscript)|onerror|javascript:/i);
  });

  it('keeps plain markup, http(s) links opening a new tab, pictures and tables', () => {
    // The tbody is written out because the parser adds one to a table without it, and the output
    // would then differ from the input. The relative picture address passes because it is resolved
    // against the page, or a localhost base, before its protocol is checked.
    const html =
      '<h3>付费须知</h3><p>第一条 <strong>金豆</strong>不可<em>退还</em>。<br>详见<a href="https://example.com/terms" title="条款">条款</a></p>' +
      '<ol start="2"><li>一</li></ol><table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="/static/a.png" alt="图">';
    expect(sanitizeHtml(html)).toBe(
      '<h3>付费须知</h3><p>第一条 <strong>金豆</strong>不可<em>退还</em>。<br>详见<a href="https://example.com/terms" title="条款" target="_blank" rel="noopener noreferrer">条款</a></p>' +
        '<ol start="2"><li>一</li></ol><table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="/static/a.png" alt="图">',
    );
  });

  it('keeps text that looks like markup as text', () => {
    // The parser turns the entities into text, text nodes are left untouched, and serialising
    // escapes them again, so the string returns unchanged.
    expect(sanitizeHtml('1 &lt; 2 &amp;&amp; <b>&lt;script&gt;</b>')).toBe('1 &lt; 2 &amp;&amp; <b>&lt;script&gt;</b>');
  });
});

describe('RichText', () => {
  it('shows the markup formatted and nothing of it runs', async () => {
    const onerror = vi.fn();
    // The script, the image error and the link all call this one spy, so a single call count
    // covers the three routes.
    (window as unknown as { pwned: typeof onerror }).pwned = onerror;
    const wrapper = mount(RichText, {
      props: {
        html: '<p>须知</p><script>window.pwned()</script><img src="x" onerror="window.pwned()"><a href="javascript:window.pwned()">链接</a>',
      },
      attachTo: document.body,
    });
    expect(wrapper.find('p').text()).toBe('须知');
    expect(wrapper.findAll('script')).toHaveLength(0);
    // The address x is relative and resolves to http, so the picture itself stays and only its
    // handler goes.
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    expect(wrapper.find('a').attributes('href')).toBeUndefined();
    wrapper.find('a').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // An image error or a followed link would come in a later task, so the count is read only
    // after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(onerror).not.toHaveBeenCalled();
    // New markup must be rendered after mounting too, not just the first value.
    await wrapper.setProps({ html: '<b>新</b>' });
    expect(wrapper.html()).toContain('<b>新</b>');
    wrapper.unmount();
  });
});

describe('RichText links', () => {
  // The entity in the first address is a single ampersand once parsed, which is why the tests
  // expect a=1&b=2. The second link loses its href in cleaning.
  const html =
    '<p>详见<a href="https://example.com/terms?a=1&amp;b=2"><b>条款</b></a>与<a href="javascript:alert(1)">坏链接</a></p>';
  const click = (el: Element) => {
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the component did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event;
  };

  it('opens a tapped link outside the app', async () => {
    const { installKit } = await import('../binding');
    const { createMemoryBinding } = await import('../memory');
    const mem = createMemoryBinding();
    installKit(mem);
    const wrapper = mount(RichText, { props: { html }, attachTo: document.body });
    const event = click(wrapper.find('a').element);
    // The link carries target _blank, so an uncancelled click would let the browser open it as
    // well as the binding.
    expect(event.defaultPrevented).toBe(true);
    expect(mem.system.opened).toEqual(['https://example.com/terms?a=1&b=2']);
    // With no href left there is nothing to open, so the count stays at one.
    click(wrapper.findAll('a')[1].element);
    expect(mem.system.opened).toHaveLength(1);
    wrapper.unmount();
  });

  it('hands a tapped link to a host that listens, opening nothing itself', async () => {
    const { installKit } = await import('../binding');
    const { createMemoryBinding } = await import('../memory');
    const mem = createMemoryBinding();
    installKit(mem);
    const onLink = vi.fn();
    // Vue takes an onLink prop as a listener for the link event; its presence is what moves the
    // opening from RichText to the host.
    const wrapper = mount(RichText, { props: { html, onLink }, attachTo: document.body });
    click(wrapper.find('a').element);
    // A click on the paragraph beside the links must not reach the listener, so one call is
    // expected from two clicks.
    click(wrapper.find('p').element);
    expect(onLink.mock.calls).toEqual([['https://example.com/terms?a=1&b=2']]);
    expect(mem.system.opened).toEqual([]);
    wrapper.unmount();
  });
});
