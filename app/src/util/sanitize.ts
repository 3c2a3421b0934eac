// Rich text from the servers (chat messages, articles, notices) is untrusted: keep its formatting, drop
// anything that runs code, submits or loads from another origin.
import DOMPurify, { type Config } from 'dompurify';

const TAGS = [
  'p', 'br', 'hr', 'b', 'i', 'strong', 'em', 'u', 's', 'sub', 'sup', 'span', 'div', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'a',
]; // prettier-ignore

const ATTRS = [
  'style', 'title', 'align', 'color', 'size', 'face',
  'href', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'span',
]; // prettier-ignore

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // a link may go anywhere (it opens outside the app); loads are checked in the hook below
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|data:image\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

const DATA_IMAGE = /^data:image\/(?:png|gif|jpe?g|webp|bmp);base64,[a-z0-9+/=\s]*$/i;
// CSS functions that load without url(), or that evaluate
const CSS_LOADERS = /image-set\(|image\(|cross-fade\(|element\(|expression\(|paint\(|@import/i;
const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/gi;

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** A relative address, or an absolute one on our own origin (http/https only). */
export function isSameOrigin(address: string): boolean {
  const text = address.trim();
  if (text === '') return false;
  try {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
    const url = new URL(text, base);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin();
  } catch {
    return false;
  }
}

function isAllowedImage(src: string): boolean {
  return isSameOrigin(src) || DATA_IMAGE.test(src.trim());
}

/** Whether one style value may stay: every url() on our origin, no other loading function. */
function isSafeStyleValue(property: string, value: string): boolean {
  // a fixed or absolute box could cover the app's own controls
  if (/^position$/i.test(property)) return false;
  if (CSS_LOADERS.test(value)) return false;
  for (const match of value.matchAll(CSS_URL)) if (!isAllowedImage(match[2])) return false;
  return true;
}

function cleanStyle(node: HTMLElement): void {
  const style = node.style;
  if (!style) {
    node.removeAttribute('style');
    return;
  }
  for (let i = style.length - 1; i >= 0; i--) {
    const property = style[i];
    if (!isSafeStyleValue(property, style.getPropertyValue(property))) style.removeProperty(property);
  }
  // escapes in the raw text can hide url( from the longhands above: keep nothing we cannot read
  const raw = node.getAttribute('style') ?? '';
  if (/\\/.test(raw) || !isSafeStyleValue('', raw)) {
    node.removeAttribute('style');
    return;
  }
  if (style.length === 0) node.removeAttribute('style');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.nodeType !== 1) return;
    if (el.hasAttribute('style')) cleanStyle(el as HTMLElement);
    const tag = el.tagName.toLowerCase();
    if (tag === 'img') {
      const src = el.getAttribute('src') ?? '';
      if (!isAllowedImage(src)) el.removeAttribute('src');
      el.setAttribute('loading', 'lazy');
    } else if (el.hasAttribute('src')) {
      el.removeAttribute('src');
    }
    if (tag === 'a' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The HTML text with only the allowed formatting left, safe to draw with v-html. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (text === '') return '';
  // no tag and no entity: the text draws as itself (most chat messages), no parse needed
  if (!/[<&]/.test(text)) return text;
  const p = instance();
  // a document DOMPurify cannot work in gets the markup as plain text, never as it came
  if (!p.isSupported) return escapeText(text);
  return p.sanitize(text, CONFIG) as string;
}
