// The pages a page opens next. Their code and styles are fetched once the page's own requests are
// answered and drawn: fetched earlier, they would share the slow network with the answer the parent is
// waiting for, and their styles would restyle the page while it draws it.
import { requestsQuiet } from './inflight';
import { fetchAhead, firstScreenDrawn } from './registry';

/** longest wait for the page's requests before the next pages are fetched anyway */
const QUIET_WAIT_MS = 10_000;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** `afterFirstScreen`: home's own next pages, which wait for home's held first screen as well */
export function fetchNext(routes: readonly string[], { afterFirstScreen = false } = {}): void {
  // a task later, so the page's load hook has sent its requests
  setTimeout(async () => {
    await Promise.race([requestsQuiet(), new Promise((resolve) => setTimeout(resolve, QUIET_WAIT_MS))]);
    // the frame with the answers drawn, then the one after it
    await frame();
    await frame();
    // home's map is drawn a second after its answers are in
    if (afterFirstScreen) await firstScreenDrawn();
    fetchAhead(routes);
  }, 0);
}
