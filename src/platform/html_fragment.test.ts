import { describe, expect, it } from 'vitest';
import { HtmlFragment } from './html_fragment';

describe('HtmlFragment', () => {
  it('reads text, queries, removes and replaces without running anything', () => {
    const fragment = HtmlFragment.parse(
      '<p>公告<script>window.__fragmentRan = true</script></p><style>p{}</style><p class="x">第二段 <a href="https://a.example">連結</a></p><img src=x onerror="window.__fragmentRan = true">',
    );
    expect(fragment.removeAll('script, style')).toBe(2);
    expect(fragment.textContent).toBe('公告第二段 連結');
    const [link] = fragment.querySelectorAll<HTMLAnchorElement>('a');
    expect(link.getAttribute('href')).toBe('https://a.example');
    fragment.replaceNode(link, ['〔', fragment.createText('連結'), '〕']);
    expect(fragment.querySelector('p.x')?.textContent).toBe('第二段 〔連結〕');
    expect((window as { __fragmentRan?: boolean }).__fragmentRan).toBeUndefined();
  });

  it('replaces a node by 100,000 parts', () => {
    const fragment = HtmlFragment.parse('<p><b>x</b></p>');
    const parts = Array.from({ length: 100_000 }, (_, i) =>
      i % 2 === 0 ? '甲' : fragment.createElement('br'),
    );
    fragment.replaceNode(fragment.querySelector('b')!, parts);
    const paragraph = fragment.querySelector('p')!;
    expect(paragraph.childNodes).toHaveLength(100_000);
    expect(paragraph.firstChild?.textContent).toBe('甲');
    expect(paragraph.lastChild?.nodeName).toBe('BR');
  }, 30_000);

  it('lists text nodes in order, skipping the named subtrees, and writes the fragment back', () => {
    const fragment = HtmlFragment.parse('一<a href="#">二</a><b>三<textarea>四</textarea></b>五');
    expect(fragment.textNodes({ skip: ['a', 'textarea'] }).map((node) => node.data)).toEqual([
      '一',
      '三',
      '五',
    ]);
    expect(fragment.toHtml()).toBe('一<a href="#">二</a><b>三<textarea>四</textarea></b>五');
  });
});
