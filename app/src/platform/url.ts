// Page addresses: "/pages/a/b/b?x=1" or relative to the current page's directory ("detail?id=3", "../c/c").

export interface PageAddress {
  route: string;
  query: Record<string, string>;
}

/**
 * The fallback is for the whole text: one malformed escape leaves the valid ones beside it encoded
 * too.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" stays as typed
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    // Only the first "=" separates, so "b=a=b" gives b the value "a=b". A repeated name keeps its
    // last value.
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

export function resolveUrl(url: string, currentRoute = ''): PageAddress {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? {} : parseQuery(url.slice(at + 1));
  let parts: string[];
  if (path.startsWith('/')) {
    parts = [];
  } else {
    parts = currentRoute.split('/').filter(Boolean);
    // Drops the page's own name and keeps its directory: "pages/a/b" leaves pages, a.
    parts.pop();
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    // Popping an empty list does nothing, so surplus ".." segments stop at the root.
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return { route: parts.join('/'), query };
}

/**
 * Expects a route without a leading slash, as resolveUrl returns it. Encoding names and values
 * keeps an "&" or "=" inside them from splitting the query.
 */
export function formatUrl(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v));
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '');
}
