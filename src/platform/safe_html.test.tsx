import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SafeHtml, sanitizeHtml } from './safe_html';
import {
  ALLOWED_ADDRESS,
  FETCHING_ATTRIBUTE_FAMILIES,
  FETCHING_STYLE_FAMILIES,
  REFUSED_ADDRESSES,
  withAddress,
} from './testing/fetching_html';
import { XSS_CORPUS } from './testing/xss_corpus';

declare global {
  interface Window {
    __xssFired?: boolean;
  }
}

const FORBIDDEN_ELEMENTS =
  'script, svg, math, iframe, object, embed, form, input, button, style, meta, base, link, template';

describe('SafeHtml', () => {
  it.each(XSS_CORPUS)('renders nothing that can run: %s', (payload) => {
    const onLinkTap = vi.fn();
    const { container } = render(<SafeHtml html={payload} onLinkTap={onLinkTap} />);
    expect(container.querySelectorAll(FORBIDDEN_ELEMENTS)).toHaveLength(0);
    for (const element of container.querySelectorAll('*')) {
      for (const attribute of Array.from(element.attributes)) {
        expect(attribute.name).not.toMatch(/^on/i);
        expect(attribute.name).not.toMatch(/^(href|xlink:href|srcdoc|action|formaction)$/i);
        expect(attribute.value).not.toMatch(/^\s*(javascript|vbscript|data:text)/i);
      }
      for (const type of ['click', 'mouseover', 'focus', 'load', 'error', 'toggle']) {
        fireEvent(element, new Event(type, { bubbles: true }));
      }
    }
    expect(window.__xssFired).toBeUndefined();
    // Only real web links reach the callback, and nothing else does.
    for (const [href] of onLinkTap.mock.calls as [string][]) expect(href).toMatch(/^https?:|^#/);
  });

  it('links only reach the callback, with the href as written', () => {
    const onLinkTap = vi.fn();
    const { getByRole } = render(
      <SafeHtml
        html={'<p>請看 <a href="https://www.cuplark.example/news?id=1" target="_blank">活動</a></p>'}
        onLinkTap={onLinkTap}
      />,
    );
    const link = getByRole('link', { name: '活動' });
    expect(link).not.toHaveAttribute('href');
    expect(link).not.toHaveAttribute('target');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    fireEvent.keyDown(link, { key: 'Enter' });
    expect(onLinkTap.mock.calls).toEqual([
      ['https://www.cuplark.example/news?id=1'],
      ['https://www.cuplark.example/news?id=1'],
    ]);
  });

  it.each([
    ['<a href="https://www.cuplark.example/a">連結</a>', 'a'],
    ['<map name="m"><area shape="rect" coords="0,0,9,9" href="https://www.cuplark.example/a"></map>', 'area'],
  ])('a tapped %s reaches only the callback', (html, selector) => {
    const onLinkTap = vi.fn();
    const { container } = render(<SafeHtml html={html} onLinkTap={onLinkTap} />);
    const link = container.querySelector(selector)!;
    expect(link).not.toHaveAttribute('href');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(onLinkTap.mock.calls).toEqual([['https://www.cuplark.example/a']]);
  });

  it("the app's own links reach the callback too", () => {
    const onLinkTap = vi.fn();
    const { getByRole } = render(
      <SafeHtml html={'<a href="cuplark://app?page=my_coupon">我的優惠券</a>'} onLinkTap={onLinkTap} />,
    );
    fireEvent.click(getByRole('link', { name: '我的優惠券' }));
    expect(onLinkTap.mock.calls).toEqual([['cuplark://app?page=my_coupon']]);
  });

  it('a javascript: link is not a link at all', () => {
    const onLinkTap = vi.fn();
    const { getByText } = render(
      <SafeHtml html={'<a href="javascript:alert(1)">點我</a>'} onLinkTap={onLinkTap} />,
    );
    fireEvent.click(getByText('點我'));
    expect(onLinkTap).not.toHaveBeenCalled();
  });

  it('applies the per-tag style map under the tag’s own inline style', () => {
    const { container } = render(
      <SafeHtml
        html={'<p>一</p><p style="color: red">二</p><img src="https://img.example/a.png" alt="圖">'}
        tagStyles={{
          body: { margin: 0, fontSize: 15 },
          p: { color: 'rgb(75, 75, 75)', lineHeight: 1.5 },
          img: { maxWidth: '100%' },
        }}
      />,
    );
    const [block] = Array.from(container.children) as HTMLElement[];
    expect(block.style.fontSize).toBe('15px');
    const [first, second] = Array.from(container.querySelectorAll('p'));
    expect(first.style.color).toBe('rgb(75, 75, 75)');
    expect(second.style.color).toBe('red');
    expect(second.style.lineHeight).toBe('1.5');
    expect(container.querySelector('img')).toHaveStyle({ maxWidth: '100%' });
  });

  it('styles every element with the "*" entry, under the tag’s own entry and inline style', () => {
    const { container } = render(
      <SafeHtml
        html={'<p>一<b>粗</b></p><h3 style="line-height: 2">題</h3>'}
        tagStyles={{ '*': { lineHeight: 1.5, color: 'gray' }, p: { color: 'green' } }}
      />,
    );
    const block = container.firstElementChild as HTMLElement;
    expect(block.style.lineHeight).toBe('1.5');
    const p = container.querySelector('p')!;
    expect([p.style.lineHeight, p.style.color]).toEqual(['1.5', 'green']);
    expect(container.querySelector('b')!.style.color).toBe('gray');
    expect(container.querySelector('h3')!.style.lineHeight).toBe('2');
  });

  it('keeps ordinary formatting and pictures', () => {
    expect(sanitizeHtml('<p><b>粗</b><br><img src="https://img.example/a.png"></p>')).toBe(
      '<p><b>粗</b><br><img src="https://img.example/a.png"></p>',
    );
  });
});

const FETCHING_ATTRIBUTES = ['src', 'srcset', 'poster', 'background'];

/** Every attribute of the rendered block, as name=value texts. */
function renderedAttributes(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('*')).flatMap((element) =>
    Array.from(element.attributes).map((attribute) => `${attribute.name}=${attribute.value}`),
  );
}

describe('SafeHtml loads nothing by itself but https', () => {
  const families = [...FETCHING_ATTRIBUTE_FAMILIES, ...FETCHING_STYLE_FAMILIES];
  it.each(families.flatMap(([family, html]) => REFUSED_ADDRESSES.map((url) => [family, url, html] as const)))(
    '%s drops %s',
    (_family, url, html) => {
      const { container } = render(<SafeHtml html={withAddress(html, url)} />);
      const attributes = renderedAttributes(container);
      expect(attributes.filter((text) => /leak|url\(|image-set/i.test(text))).toEqual([]);
      for (const element of container.querySelectorAll('*')) {
        for (const name of FETCHING_ATTRIBUTES) expect(element.hasAttribute(name)).toBe(false);
      }
    },
  );

  it.each(FETCHING_ATTRIBUTE_FAMILIES)('%s keeps an https address', (_family, html) => {
    const { container } = render(<SafeHtml html={withAddress(html, ALLOWED_ADDRESS)} />);
    const kept = renderedAttributes(container).filter((text) => text.includes(ALLOWED_ADDRESS));
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(new RegExp(`^(src|srcset|poster|background)=${ALLOWED_ADDRESS}( 2x)?$`));
  });

  it.each(FETCHING_STYLE_FAMILIES)('%s: no style loads anything, not even over https', (_family, html) => {
    const { container } = render(<SafeHtml html={withAddress(html, ALLOWED_ADDRESS)} />);
    expect(
      renderedAttributes(container).filter((text) => /img\.cuplark|url\(|image-set/i.test(text)),
    ).toEqual([]);
  });

  it.each([
    [
      'http://leak.example/a.png 1x, https://img.cuplark.example/b.png 2x',
      'https://img.cuplark.example/b.png 2x',
    ],
    [
      'https://img.cuplark.example/b.png 480w, data:image/png;base64,AAAA 2x,https://img.cuplark.example/c.png 960w',
      'https://img.cuplark.example/b.png 480w, https://img.cuplark.example/c.png 960w',
    ],
    ['https://img.cuplark.example/a.png,, //leak.example/b.png 2x', 'https://img.cuplark.example/a.png'],
    [
      'https://img.cuplark.example/a.png (2x), https://img.cuplark.example/b.png 2x',
      'https://img.cuplark.example/b.png 2x',
    ],
    ['http://127.0.0.1:8788/pictures/a.png 1x', 'http://127.0.0.1:8788/pictures/a.png 1x'],
  ])('srcset %j keeps %j', (srcset, kept) => {
    expect(sanitizeHtml(`<img srcset="${srcset}" alt="圖">`)).toBe(`<img srcset="${kept}" alt="圖">`);
  });

  it.each([
    [
      'the style map properties stay',
      'color: red; MARGIN-BOTTOM: 4px;padding:0 2px',
      'color: red; margin-bottom: 4px; padding: 0 2px',
    ],
    [
      'colour functions stay',
      'color: rgb(75, 75, 75); line-height: 1.5',
      'color: rgb(75, 75, 75); line-height: 1.5',
    ],
    [
      'other properties go',
      'position: fixed; top: 0; width: 100vw; font-size: 15px; text-align: left',
      'font-size: 15px; text-align: left',
    ],
    ['importance and comments go', 'color: red !important; margin: 0/**/; line-height: 2', 'line-height: 2'],
    ['nothing left means no style', 'background: url(https://img.cuplark.example/a.png)', null],
  ])('inline style: %s', (_name, style, kept) => {
    const [element] = Array.from(
      new DOMParser().parseFromString(sanitizeHtml(`<p style="${style}">段</p>`), 'text/html').body.children,
    );
    expect(element.getAttribute('style')).toBe(kept);
  });

  it('plain http still loads from the loopback test backend', () => {
    expect(sanitizeHtml('<img src="http://127.0.0.1:8788/pictures/a.png">')).toBe(
      '<img src="http://127.0.0.1:8788/pictures/a.png">',
    );
  });
});
