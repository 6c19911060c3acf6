import DOMPurify, { type Config } from 'dompurify';
import parse, {
  attributesToProps,
  domToReact,
  Element,
  type DOMNode,
  type HTMLReactParserOptions,
} from 'html-react-parser';
import {
  createElement,
  useMemo,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';

/**
 * Styles by tag name ("body" styles the whole block, "*" every element under its own entry); a tag's
 * own inline style wins over both.
 */
export type TagStyles = Readonly<Record<string, CSSProperties>>;

// HTML only (no SVG or MathML), and nothing that submits, embeds, restyles the page or changes its base.
const PURIFY_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'template',
  ],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping', 'target', 'autofocus'],
  ALLOW_DATA_ATTR: false,
};

// Elements whose href navigates when tapped (an image map's areas as well as anchors).
const LINK_TAGS = new Set(['a', 'area']);

/** The backend's HTML with everything that could run, submit or navigate by itself removed. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ...PURIFY_CONFIG, RETURN_TRUSTED_TYPE: false });
}

function renderSafeHtml(
  html: string,
  tagStyles: TagStyles | undefined,
  onLinkTap: ((href: string) => void) | undefined,
) {
  const options: HTMLReactParserOptions = {
    replace(node) {
      if (!(node instanceof Element)) return undefined;
      const name = node.name.toLowerCase();
      const every = tagStyles?.['*'];
      const own = tagStyles?.[name];
      const tagStyle = every || own ? { ...every, ...own } : undefined;
      const isLink = LINK_TAGS.has(name);
      const href = isLink ? (node.attribs.href ?? '').trim() : '';
      if (!tagStyle && !isLink) return undefined;
      const props = attributesToProps(node.attribs, name) as Record<string, unknown>;
      // Links never navigate by themselves (an empty href would reload the page): the address goes
      // to the callback only.
      delete props.href;
      const style = { ...tagStyle, ...(props.style as CSSProperties | undefined) };
      const children: ReactNode =
        node.children.length > 0 ? domToReact(node.children as DOMNode[], options) : undefined;
      if (href === '') return createElement(name, { ...props, style }, children);
      return createElement(
        name,
        {
          ...props,
          style: { cursor: 'pointer', ...style },
          role: 'link',
          tabIndex: 0,
          onClick: (event: MouseEvent) => {
            event.preventDefault();
            onLinkTap?.(href);
          },
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              onLinkTap?.(href);
            }
          },
        },
        children,
      );
    },
  };
  return parse(sanitizeHtml(html), options);
}

export interface SafeHtmlProps {
  readonly html: string;
  readonly tagStyles?: TagStyles;
  /** Receives the href of a tapped link, as written in the HTML. */
  readonly onLinkTap?: (href: string) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The one way backend HTML reaches the screen. */
export function SafeHtml({ html, tagStyles, onLinkTap, className, style }: SafeHtmlProps) {
  const content = useMemo(() => renderSafeHtml(html, tagStyles, onLinkTap), [html, tagStyles, onLinkTap]);
  return (
    <div
      className={className}
      style={{ ...tagStyles?.['*'], ...tagStyles?.html, ...tagStyles?.body, ...style }}
    >
      {content}
    </div>
  );
}
