import { describe, expect, it } from 'vitest';
import { htmlSummary, linkifyHtmlUrls } from './display_text';

describe('htmlSummary', () => {
  it.each([
    ['line break between words, script after', '春季<br/>新品<script>alert(1)</script>', '春季\n新品'],
    ['line-break tags in any case and spacing', 'a<BR>b<br >c<Br />d', 'a\nb\nc\nd'],
    ['style removed with its content', '<style>p{color:red}</style><p>限時優惠</p>', '限時優惠'],
    ['nested markup and entities', ' <div><p>買一送一 &amp; 第二杯半價</p></div> ', '買一送一 & 第二杯半價'],
    ['broken markup', '<p>未關閉<b>粗體', '未關閉粗體'],
    ['plain text', '  純文字  ', '純文字'],
    ['empty', '', ''],
  ])('%s', (_name, html, text) => {
    expect(htmlSummary(html)).toBe(text);
  });
});

describe('linkifyHtmlUrls', () => {
  it.each([
    [
      'a bare address',
      '詳見 https://www.cuplark.example/news?id=1 說明',
      '詳見 <a href="https://www.cuplark.example/news?id=1">https://www.cuplark.example/news?id=1</a> 說明',
    ],
    [
      'full-width full stop ends the address',
      '請看https://a.example/x。謝謝',
      '請看<a href="https://a.example/x">https://a.example/x</a>。謝謝',
    ],
    [
      'trailing full stop stays as text',
      '網址 http://a.example/path. 下一句',
      '網址 <a href="http://a.example/path">http://a.example/path</a>. 下一句',
    ],
    [
      'trailing run of punctuation',
      'HTTPS://A.example/x?!',
      '<a href="HTTPS://A.example/x">HTTPS://A.example/x</a>?!',
    ],
    ['scheme followed by punctuation only stays text', '看 https://... 吧', '看 https://... 吧'],
    [
      'two addresses in one node',
      'http://a.example 與 https://b.example/',
      '<a href="http://a.example">http://a.example</a> 與 <a href="https://b.example/">https://b.example/</a>',
    ],
    [
      'address inside nested markup',
      '<p>活動<b>https://c.example/e</b></p>',
      '<p>活動<b><a href="https://c.example/e">https://c.example/e</a></b></p>',
    ],
    [
      'existing link untouched',
      '<a href="https://x.example">https://x.example</a>',
      '<a href="https://x.example">https://x.example</a>',
    ],
    [
      'link nested deeper untouched',
      '<a href="/p"><span>https://x.example</span></a>',
      '<a href="/p"><span>https://x.example</span></a>',
    ],
    [
      'script untouched',
      '<script>var u = "https://x.example";</script>',
      '<script>var u = "https://x.example";</script>',
    ],
    ['style untouched', '<style>/* https://x.example */</style>', '<style>/* https://x.example */</style>'],
    [
      'text area untouched',
      '<textarea>https://x.example</textarea>',
      '<textarea>https://x.example</textarea>',
    ],
    [
      'attributes untouched',
      '<img src="https://x.example/i.png" alt="圖">',
      '<img src="https://x.example/i.png" alt="圖">',
    ],
    [
      'quote ends the address',
      'go "https://q.example/a" now',
      'go "<a href="https://q.example/a">https://q.example/a</a>" now',
    ],
    [
      'escaped text stays escaped',
      'a &lt;b&gt; https://x.example/?a=1&amp;b=2',
      'a &lt;b&gt; <a href="https://x.example/?a=1&amp;b=2">https://x.example/?a=1&amp;b=2</a>',
    ],
    ['no address', '<p>沒有網址</p>', '<p>沒有網址</p>'],
  ])('%s', (_name, html, out) => {
    expect(linkifyHtmlUrls(html)).toBe(out);
  });

  it('links every address of a text that holds 50,000 of them', () => {
    const text = Array.from({ length: 50_000 }, (_, i) => `https://x.example/${i}`).join(' ');
    const html = linkifyHtmlUrls(text);
    expect(html.match(/<a /g)).toHaveLength(50_000);
    expect(html.endsWith('<a href="https://x.example/49999">https://x.example/49999</a>')).toBe(true);
  }, 30_000);
});
