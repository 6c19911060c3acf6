/** Notice HTML as plain text, or with its bare web addresses made into links. */

const lineBreakTag = /<br\s*\/?>/gi;
const webAddress = /https?:\/\/[^\s<>"'，。！？、；：（）【】「」]+/gi;
const trailingPunctuation = /[.,!?;:]+$/;
const skippedElements = new Set(['A', 'SCRIPT', 'STYLE', 'TEXTAREA']);

/**
 * Parses markup in a document without a browsing context, so nothing of it runs or loads
 * (no scripts, no images, no event handlers).
 */
function parseFragment(html: string): HTMLElement {
  const inert = document.implementation.createHTMLDocument('');
  const container = inert.createElement('div');
  container.innerHTML = html;
  return container;
}

export function htmlSummary(html: string): string {
  const fragment = parseFragment(html.replace(lineBreakTag, '\n'));
  for (const element of fragment.querySelectorAll('script, style')) element.remove();
  return (fragment.textContent ?? '').trim();
}

function hasHost(address: string): boolean {
  try {
    return new URL(address).hostname !== '';
  } catch {
    return false;
  }
}

/** The pieces of a text node: plain texts and accepted addresses, or null when it has none. */
function splitAddresses(text: string): { text: string; link: boolean }[] | null {
  const pieces: { text: string; link: boolean }[] = [];
  let since = 0;
  for (const match of text.matchAll(webAddress)) {
    const address = match[0].replace(trailingPunctuation, '');
    if (!hasHost(address)) continue;
    pieces.push({ text: text.slice(since, match.index), link: false }, { text: address, link: true });
    since = match.index + address.length;
  }
  if (pieces.length === 0) return null;
  pieces.push({ text: text.slice(since), link: false });
  return pieces;
}

function linkifyNode(node: Node): void {
  // Walked by siblings, not through the live child list, which every replacement would update.
  for (let child = node.firstChild, next: ChildNode | null; child !== null; child = next) {
    next = child.nextSibling;
    if (child.nodeType === Node.ELEMENT_NODE) {
      if (!skippedElements.has((child as Element).tagName.toUpperCase())) linkifyNode(child);
      continue;
    }
    if (child.nodeType !== Node.TEXT_NODE) continue;
    const pieces = splitAddresses(child.textContent ?? '');
    if (pieces === null) continue;
    const document = child.ownerDocument!;
    const replacements = pieces.map((piece) => {
      if (!piece.link) return document.createTextNode(piece.text);
      const anchor = document.createElement('a');
      anchor.setAttribute('href', piece.text);
      anchor.textContent = piece.text;
      return anchor;
    });
    // Gathered one by one: a text may hold more addresses than a call takes arguments.
    const gathered = document.createDocumentFragment();
    for (const replacement of replacements) gathered.appendChild(replacement);
    child.replaceWith(gathered);
  }
}

export function linkifyHtmlUrls(html: string): string {
  const fragment = parseFragment(html);
  linkifyNode(fragment);
  return fragment.innerHTML;
}
