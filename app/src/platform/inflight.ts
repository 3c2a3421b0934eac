// Requests on their way (backend and chat server alike), so work that can wait lets the answers a
// parent waits for come first.

let open = 0;
let waiting: (() => void)[] = [];

function wake(): void {
  // a task later: an answer's handler that sends the next request at once keeps the network busy
  setTimeout(() => {
    if (open > 0 || !waiting.length) return;
    const due = waiting;
    waiting = [];
    for (const fn of due) fn();
  }, 0);
}

/** Counts the request until it settles. */
export function tracked<T>(request: Promise<T>): Promise<T> {
  open += 1;
  return request.finally(() => {
    open -= 1;
    if (open === 0) wake();
  });
}

/** Resolves once no request is on its way. */
export function requestsQuiet(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (open === 0) wake();
  });
}
