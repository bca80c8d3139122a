// @vitest-environment jsdom
// happy-dom lets <script> through DOMPurify, so the sanitiser is checked in jsdom.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { safeStyle, sanitizeHtml } from './sanitize';

/**
 * Parses the sanitised text into a detached div, so the tests can query what survived instead of
 * comparing serialised HTML.
 */
const frag = (html: string) => {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return div;
};

describe('sanitizeHtml', () => {
  it('keeps ordinary article markup', () => {
    const html =
      '<h3>玩法规则</h3><p style="color: red">每次开盒<strong>随机</strong>获得</p><ul><li>一</li></ul>';
    const out = frag(html);
    expect(out.querySelector('h3')?.textContent).toBe('玩法规则');
    expect(out.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(out.querySelector('strong')?.textContent).toBe('随机');
    expect(out.querySelectorAll('li')).toHaveLength(1);
  });

  // Each row pairs an input with a selector for what must be gone. A selector list such as 'form,
  // input' yields null only when none of its parts is left, so the input may not survive the
  // removal of its form.
  it.each([
    ['<p>a</p><script>alert(1)</script>', 'script'],
    ['<img src="x.png" onerror="alert(1)">', '[onerror]'],
    ['<p onclick="alert(1)">a</p>', '[onclick]'],
    ['<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['<style>body{display:none}</style><p>a</p>', 'style'],
    ['<form action="https://evil.test"><input name="pwd"></form>', 'form, input'],
    ['<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['<p data-x="1">a</p>', '[data-x]'],
  ])('removes the dangerous part of %s', (html, selector) => {
    expect(frag(html).querySelector(selector)).toBeNull();
  });

  // null means the link element stays but loses its href, so its text remains readable. Absolute
  // http and https addresses are kept; app paths, tel: and other schemes are not, and the
  // mixed-case row shows that the spelling of the scheme makes no difference.
  it.each([
    ['https://shop.test/a', 'https://shop.test/a'],
    ['http://shop.test/a', 'http://shop.test/a'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['weixin://dl/business', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/pages/user/index', null],
    ['tel:10086', null],
  ])('link %s keeps href %s', (href, kept) => {
    const a = frag(`<a href="${href}">x</a>`).querySelector('a');
    expect(a).not.toBeNull();
    expect(a?.getAttribute('href')).toBe(kept);
  });

  // The article's own target is replaced: _self goes in and _blank comes out, together with the
  // rel value.
  it('opens kept links outside the app without handing over the opener', () => {
    const a = frag('<a href="https://shop.test/a" target="_self">x</a>').querySelector('a');
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // For data: addresses the media type decides: image/png stays, text/html goes. Unlike links,
  // pictures may use a path such as /static/a.png. The lazy attribute is set even when the src is
  // dropped.
  it.each([
    ['https://img.test/a.png', true],
    ['/static/a.png', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,AAAA', false],
  ])('picture %s kept: %s', (src, kept) => {
    const img = frag(`<img src="${src}">`).querySelector('img');
    expect(img?.hasAttribute('src')).toBe(kept);
    expect(img?.getAttribute('loading')).toBe('lazy');
  });

  // An offending declaration is dropped whole rather than clamped: width 2000px disappears, while
  // 300px stays as written. The escaped and commented spellings of position must be recognised as
  // a CSS parser would read them. The url row has a semicolon inside quotes, so cutting the style
  // at every semicolon would break a harmless background.
  it.each([
    // style, what stays
    ['position: fixed; inset: 0; z-index: 9999; background: #000', 'background: #000'],
    ['position:absolute;top:0;left:0;right:0;bottom:0', ''],
    ['transform: translateY(-300px); color: red', 'color: red'],
    ['-webkit-transform: scale(9); translate: 10px; rotate: 5deg', ''],
    ['inset-block-start: 0; offset-path: path("M0 0")', ''],
    ['width: 2000px; height: 3000px; margin: 0 8px', 'margin: 0 8px'],
    ['width: 300px; height: 200px', 'width: 300px; height: 200px'],
    ['min-height: 200vh; width: 100%', 'width: 100%'],
    ['width: calc(100% + 1000px)', ''],
    ['width: 5in', ''],
    ['POSITION: Fixed', ''],
    ['posit\\69 on: fixed; color: blue', 'color: blue'],
    ['position/**/: fixed; font-weight: bold', 'font-weight: bold'],
    [
      'background: url("a;position:fixed"); text-align: center',
      'background: url("a;position:fixed"); text-align: center',
    ],
    [
      'color: red; line-height: 1.6; text-indent: 2em',
      'color: red; line-height: 1.6; text-indent: 2em',
    ],
  ])('style %j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });

  it('removes a style attribute left empty and keeps the harmless part of others', () => {
    const out = frag(
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999">x</div>' +
        '<p style="color: red; position: relative">y</p>',
    );
    // The viewport-sized width and height pass the size rule; what takes the box out of the flow
    // is position with its offsets and z-index, and those are gone.
    expect(out.querySelector('div')?.getAttribute('style')).toBe('width: 100vw; height: 100vh');
    expect(out.querySelector('p')?.getAttribute('style')).toBe('color: red');
    // Nothing of this style survives, so the attribute itself must go rather than stay as an empty
    // one.
    const bare = frag('<span style="position:fixed;z-index:9">z</span>').querySelector('span');
    expect(bare?.hasAttribute('style')).toBe(false);
  });

  // A missing field or a number from the service must come out as no text, not as "undefined" or
  // "42".
  it('returns the empty text for anything that is not text', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(42)).toBe('');
  });
});

describe('RichText', () => {
  it('renders only the sanitised HTML and follows changes', async () => {
    const w = mount(RichText, {
      props: { html: '<p>须知</p><img src="x" onerror="window.__x = 1"><script>1</script>' },
    });
    expect(w.find('.rich-text p').text()).toBe('须知');
    expect(w.find('script').exists()).toBe(false);
    expect(w.find('img').attributes('onerror')).toBeUndefined();
    // New HTML must reach the view through the prop after mounting, not only on the first render.
    await w.setProps({ html: '<b>新内容</b>' });
    expect(w.find('.rich-text').html()).toContain('<b>新内容</b>');
  });

  // Without the html prop the container is still there but has no content at all.
  it('shows nothing for an empty body', () => {
    const w = mount(RichText);
    expect(w.find('.rich-text').element.innerHTML).toBe('');
  });
});
