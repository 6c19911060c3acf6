/**
 * An HTML fragment parsed into an inert document: nothing in it runs or loads, so it is safe for
 * reading text out of backend HTML and rewriting it before it goes to SafeHtml.
 */
export class HtmlFragment {
  private constructor(
    private readonly doc: Document,
    readonly root: HTMLElement,
  ) {}

  static parse(html: string): HtmlFragment {
    const doc = new DOMParser().parseFromString('<!DOCTYPE html><html><body></body></html>', 'text/html');
    const root = doc.body;
    // Parsing into a template of the inert document keeps the fragment's own structure.
    const template = doc.createElement('template');
    template.innerHTML = html;
    root.append(template.content);
    return new HtmlFragment(doc, root);
  }

  /** The text of every node in order, as the browser joins it (no line breaks added for tags). */
  get textContent(): string {
    return this.root.textContent ?? '';
  }

  querySelector<E extends Element = Element>(selector: string): E | null {
    return this.root.querySelector<E>(selector);
  }

  querySelectorAll<E extends Element = Element>(selector: string): E[] {
    return Array.from(this.root.querySelectorAll<E>(selector));
  }

  /** Removes every element the selector matches, with its content; returns how many went. */
  removeAll(selector: string): number {
    const found = this.querySelectorAll(selector);
    for (const element of found) element.remove();
    return found.length;
  }

  createElement(tagName: string): HTMLElement {
    return this.doc.createElement(tagName);
  }

  createText(text: string): Text {
    return this.doc.createTextNode(text);
  }

  /** Puts the replacement (nodes or texts, in order) where the node was. */
  replaceNode(node: Node, replacement: Node | string | readonly (Node | string)[]): void {
    const parts: readonly (Node | string)[] =
      typeof replacement === 'string' || replacement instanceof Node ? [replacement] : replacement;
    const nodes: Node[] = parts.map((part) => (typeof part === 'string' ? this.createText(part) : part));
    // Gathered one by one: a replacement may hold more nodes than a call takes arguments.
    const gathered = this.doc.createDocumentFragment();
    for (const part of nodes) gathered.appendChild(part);
    (node as ChildNode).replaceWith(gathered);
  }

  /** The text nodes in document order, depth first, leaving out the subtrees of the named elements. */
  textNodes({ skip = [] }: { skip?: readonly string[] } = {}): Text[] {
    const skipped = new Set(skip.map((name) => name.toLowerCase()));
    const found: Text[] = [];
    const visit = (node: Node) => {
      for (const child of Array.from(node.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE) found.push(child as Text);
        else if (child.nodeType === Node.ELEMENT_NODE && !skipped.has((child as Element).localName))
          visit(child);
      }
    };
    visit(this.root);
    return found;
  }

  /** The fragment written back as HTML. */
  toHtml(): string {
    return this.root.innerHTML;
  }
}
