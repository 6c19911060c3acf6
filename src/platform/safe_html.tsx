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
import { isSecureWebAddress } from './url_policy';

// The parser's Element is a node of its own tree; hooks see the browser's.
type DomElement = globalThis.Element;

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
  // DOMPurify's own list plus the app's link scheme: a link never navigates by itself, it only reaches
  // the link callback, which decides.
  ALLOWED_URI_REGEXP:
    /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|cuplark):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

// Elements whose href navigates when tapped (an image map's areas as well as anchors).
const LINK_TAGS = new Set(['a', 'area']);

// Attributes the browser fetches by itself, on whatever element carries them (img, video, audio,
// source, track, table cells…); srcset holds a list of candidates.
const FETCHED_ATTRIBUTES = ['src', 'poster', 'background'];
const CANDIDATE_LIST_ATTRIBUTES = ['srcset'];

// The inline style properties the per-tag style maps set, so that a tag's own style can still
// override them. Nothing else of an inline style is kept.
const KEPT_STYLE_PROPERTIES = new Set([
  'color',
  'font-size',
  'line-height',
  'text-align',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
]);
// Keywords, numbers with units, colours and colour functions: no quotes, escapes, comments or urls.
const STYLE_VALUE = /^[a-z0-9#%.,()+\-/\s]+$/i;
const FETCHING_FUNCTION = /\b(?:url|image|image-set|cross-fade|element|src)\s*\(/i;
const ASCII_WHITESPACE = /[\t\n\f\r ]/;

function balancedParentheses(value: string): boolean {
  let depth = 0;
  for (const character of value) {
    if (character === '(') depth += 1;
    else if (character === ')' && --depth < 0) return false;
  }
  return depth === 0;
}

/** The declarations of an inline style that may stay, written back; empty when none may. */
function keptInlineStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!KEPT_STYLE_PROPERTIES.has(property) || value === '') continue;
    if (!STYLE_VALUE.test(value) || value.includes('/*') || FETCHING_FUNCTION.test(value)) continue;
    if (!balancedParentheses(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/**
 * The https candidates of a srcset, written back; empty when none is left. Split the way browsers
 * split it: an address runs to the next white space (trailing commas end it), its descriptors to
 * the next comma.
 */
function keptSrcset(srcset: string): string {
  const kept: string[] = [];
  let at = 0;
  while (at < srcset.length) {
    while (at < srcset.length && (ASCII_WHITESPACE.test(srcset[at]) || srcset[at] === ',')) at += 1;
    if (at >= srcset.length) break;
    let end = at;
    while (end < srcset.length && !ASCII_WHITESPACE.test(srcset[end])) end += 1;
    let address = srcset.slice(at, end);
    at = end;
    let descriptors = '';
    if (address.endsWith(',')) {
      address = address.replace(/,+$/, '');
    } else {
      let depth = 0;
      let stop = at;
      while (stop < srcset.length && (depth > 0 || srcset[stop] !== ',')) {
        if (srcset[stop] === '(') depth += 1;
        else if (srcset[stop] === ')') depth -= 1;
        stop += 1;
      }
      descriptors = srcset.slice(at, stop).trim();
      at = stop + 1;
    }
    // Width, density and height descriptors only, so the list reads back exactly as written here.
    if (!/^(?:\d+(?:\.\d+)?[wxh](?:\s+\d+(?:\.\d+)?[wxh])*)?$/i.test(descriptors)) continue;
    if (isSecureWebAddress(address)) kept.push(descriptors === '' ? address : `${address} ${descriptors}`);
  }
  return kept.join(', ');
}

// Only https addresses with a host load by themselves, and inline styles keep only what the style
// maps need: nothing else makes the browser fetch (and tell any host the member's address) unasked.
function limitFetching(element: DomElement): void {
  for (const name of FETCHED_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value !== null && !isSecureWebAddress(value)) element.removeAttribute(name);
  }
  for (const name of CANDIDATE_LIST_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    const kept = keptSrcset(value);
    if (kept === '') element.removeAttribute(name);
    else element.setAttribute(name, kept);
  }
  const style = element.getAttribute('style');
  if (style !== null) {
    const kept = keptInlineStyle(style);
    if (kept === '') element.removeAttribute('style');
    else element.setAttribute('style', kept);
  }
}

// An instance of our own, so that its hook applies to backend HTML only.
const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', limitFetching);

/** The backend's HTML with everything that could run, submit, navigate or load by itself removed. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, { ...PURIFY_CONFIG, RETURN_TRUSTED_TYPE: false });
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
