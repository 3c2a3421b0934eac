// Keeps the browser history one entry per page above the bottom one, so the browser's back button is
// the back action. At most one traversal is in flight; the rest waits for its popstate.
import { formatUrl } from './url';
import { backPress, state, top } from './stack';
import { hasOverlay } from './ui';

interface Marked {
  lx: number;
}

let depth = 0; // history index of the current entry, counted from our base entry
let travelling = false;
let installed = false;

function wanted(): number {
  return Math.max(0, state.stack.length - 1);
}

function hashFor(): string {
  const t = top();
  return t ? '#' + formatUrl(t.route, t.query) : location.hash;
}

export function syncHistory(): void {
  if (!installed || travelling) return;
  const target = wanted();
  if (target > depth) {
    while (depth < target) {
      depth++;
      history.pushState({ lx: depth } satisfies Marked, '', hashFor());
    }
  } else if (target < depth) {
    travelling = true;
    history.go(target - depth);
    return;
  }
  history.replaceState({ lx: depth } satisfies Marked, '', hashFor());
}

function onPop(e: PopStateEvent): void {
  const at = typeof (e.state as Marked | null)?.lx === 'number' ? (e.state as Marked).lx : 0;
  if (travelling) {
    travelling = false;
    depth = at;
    syncHistory();
    return;
  }
  const wentBack = at < depth;
  depth = at;
  // forward into pages already closed: nothing to reopen; a back spent by the kit on closing its own
  // dialog, sheet or preview: the page stays
  if (!wentBack || hasOverlay()) {
    syncHistory();
    return;
  }
  // sync runs again after the back op completes; a refused back restores the entry here
  void backPress().then((closed) => {
    if (!closed) syncHistory();
  });
}

export function installHistory(): void {
  if (installed) return;
  installed = true;
  depth = 0;
  history.replaceState({ lx: 0 } satisfies Marked, '', hashFor());
  window.addEventListener('popstate', onPop);
}

export function _uninstallHistory(): void {
  window.removeEventListener('popstate', onPop);
  installed = false;
  travelling = false;
  depth = 0;
}
