/**
 * Markup that makes a browser load something by itself, one family per way of doing it; "{url}"
 * stands for the address. Shown through SafeHtml, only https addresses with a host may load, and
 * never from an inline style.
 */
export const FETCHING_ATTRIBUTE_FAMILIES: readonly (readonly [family: string, html: string])[] = [
  ['img src', '<img src="{url}" alt="圖">'],
  ['img srcset', '<img srcset="{url} 2x" alt="圖">'],
  [
    'picture > source srcset',
    '<picture><source srcset="{url}" media="(min-width: 1px)"><img alt="圖"></picture>',
  ],
  ['video poster', '<video poster="{url}" width="40" height="30"></video>'],
  ['video src', '<video src="{url}" preload="auto"></video>'],
  ['audio src', '<audio src="{url}" preload="auto"></audio>'],
  ['video > source src', '<video preload="auto"><source src="{url}" type="video/mp4"></video>'],
  ['audio > source src', '<audio preload="auto"><source src="{url}"></audio>'],
  ['table background', '<table background="{url}"><tbody><tr><td>表</td></tr></tbody></table>'],
  ['td background', '<table><tbody><tr><td background="{url}">格</td></tr></tbody></table>'],
  ['th background', '<table><tbody><tr><th background="{url}">頭</th></tr></tbody></table>'],
  ['tr background', '<table><tbody><tr background="{url}"><td>列</td></tr></tbody></table>'],
];

export const FETCHING_STYLE_FAMILIES: readonly (readonly [family: string, html: string])[] = [
  ['style background-image url()', '<p style="background-image: url({url})">段</p>'],
  ['style background url("")', '<div style=\'background: url("{url}") no-repeat\'>塊</div>'],
  ['style list-style-image', '<ul style="list-style-image: url({url})"><li>項</li></ul>'],
  ['style escaped url()', '<p style="background: u\\72l({url})">段</p>'],
  ['style image-set()', '<p style="background-image: image-set(&quot;{url}&quot; 1x)">段</p>'],
  ['style url() on an allowed property', '<p style="color: url({url}); margin: 0 url({url})">段</p>'],
];

/** Addresses that must never load by themselves; each names "leak", so a test can look for it. */
export const REFUSED_ADDRESSES: readonly string[] = [
  'http://leak.example/p.png',
  'ftp://leak.example/p.png',
  'data:image/png;base64,iVBORw0KGgoleak',
  'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E#leak',
  '//leak.example/p.png',
  'leak.png',
  '  HTTP://leak.example/p.png',
  'ht&#9;tp://leak.example/p.png',
  '&#x68;ttp://leak.example/p.png',
  'javascript:window.__xssFired=true//leak',
];

/** An address that may load (from the attributes, not from a style). */
export const ALLOWED_ADDRESS = 'https://img.cuplark.example/p.png';

export function withAddress(html: string, url: string): string {
  return html.replaceAll('{url}', url);
}
