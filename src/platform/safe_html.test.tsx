import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SafeHtml, sanitizeHtml } from './safe_html';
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
