// The web binding's embedded page: what reaches the frame.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WebWebView from './WebWebView.vue';

describe('web view frame', () => {
  it('frames another site sandboxed, keeping its own storage, without a referrer', () => {
    const view = mount(WebWebView, { props: { src: 'https://other.example.com/help' } });
    const frame = view.find('iframe');
    expect(frame.attributes('src')).toBe('https://other.example.com/help');
    // Both lists are sorted because the order of sandbox tokens carries no meaning. toEqual still
    // fails on a missing or an extra token, so granting the frame another permission means
    // changing this list.
    expect(frame.attributes('sandbox')!.split(' ').sort()).toEqual(
      ['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts'].sort(),
    );
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
    expect(frame.element.closest('.kit-web-view')!.className).not.toContain('zoomable');
  });

  it('gives a page of the app own site no same-origin rights', () => {
    // The address is built from the test page's own origin, so it is same-origin wherever the
    // tests run. A same-origin frame holding both allow-scripts and allow-same-origin could reach
    // its parent and take off its own sandbox.
    const view = mount(WebWebView, { props: { src: `${window.location.origin}/static/page.html` } });
    expect(view.find('iframe').attributes('sandbox')).not.toContain('allow-same-origin');
  });

  // The word 'nonsense' would resolve as a relative address if it were put into src as it stands.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'nonsense'])('frames nothing for %s', (src) => {
    const view = mount(WebWebView, { props: { src } });
    expect(view.find('iframe').exists()).toBe(false);
  });

  it('lets a pinch zoom once zoomable', async () => {
    // Starting at false and then switching shows that the prop is followed after mounting.
    const view = mount(WebWebView, { props: { src: 'https://other.example.com/', zoomable: false } });
    await view.setProps({ zoomable: true });
    expect(view.find('.kit-web-view').classes()).toContain('kit-web-view--zoomable');
    expect(view.find('.kit-web-view').attributes('data-zoomable')).toBe('true');
  });
});
