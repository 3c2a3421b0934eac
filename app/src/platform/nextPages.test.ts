/*
 * Checks that the next pages' code is fetched only after a page's own requests are answered, or
 * after the cap. Request tracking is the real one, while the registry is mocked, so `fetchAhead`
 * only records the routes it is given. Each test opens requests by hand, moves a fake clock and
 * looks at what was recorded. The tracking takes no argument that would tell tests apart, so each
 * test answers the requests it opened; one left open would keep the following tests busy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestsQuiet, tracked } from './inflight';
import { fetchNext } from './nextPages';
import { fetchAhead, firstScreenDrawn } from './registry';

// Vitest lifts this call above the imports, so `fetchNext` gets these mocks too. By default no
// first screen is held.
vi.mock('./registry', () => ({ fetchAhead: vi.fn(), firstScreenDrawn: vi.fn(() => Promise.resolve()) }));

/** a request the test answers by hand */
function pending() {
  let answer!: () => void;
  // The executor runs at once, so `answer` is set before it is returned.
  const request = tracked(new Promise<void>((resolve) => (answer = resolve)));
  return { request, answer };
}

/**
 * Returns a reader instead of a boolean, since the flag changes later, when the promise settles.
 */
const quietSeen = () => {
  let seen = false;
  void requestsQuiet().then(() => (seen = true));
  return () => seen;
};

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the recorded calls only; an implementation set by a test stays until it is replaced.
  vi.mocked(fetchAhead).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('waiting for the requests on their way', () => {
  it('is quiet at once with none, and only once every request has settled', async () => {
    const none = quietSeen();
    await vi.advanceTimersByTimeAsync(0);
    expect(none()).toBe(true);

    const a = pending();
    const b = pending();
    const both = quietSeen();
    a.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(both()).toBe(false);
    b.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(both()).toBe(true);
  });

  it('stays busy when an answer sends the next request at once, and counts a failed request out', async () => {
    const first = pending();
    const seen = quietSeen();
    let second: ReturnType<typeof pending> | undefined;
    // The second request is opened in the first one's callback, with no task between them, so a
    // check made the instant the count drops would report quiet too early.
    void first.request.then(() => (second = pending()));
    first.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toBe(false);

    second!.answer();
    const failing = tracked(Promise.reject(new Error('offline')));
    await failing.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toBe(true);
  });
});

describe('fetching the next pages', () => {
  it('waits for the page’s requests and two frames, then fetches the routes', async () => {
    const routes = ['pages/news/chat/chat'];
    // Called before the request exists: the wait starts a task later and so still counts it.
    fetchNext(routes);
    // the page's load hook sends its request in the same task
    const load = pending();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchAhead).not.toHaveBeenCalled();

    load.answer();
    // Leaves room for two frames, about 32 ms at 60 frames a second.
    await vi.advanceTimersByTimeAsync(100);
    expect(fetchAhead).toHaveBeenCalledWith(routes);
  });

  it('waits for a held first screen as well when asked to', async () => {
    let drawn!: () => void;
    vi.mocked(firstScreenDrawn).mockReturnValueOnce(new Promise<void>((r) => (drawn = r)));
    fetchNext(['pages/index/classCircle/trajectory/trajectory'], { afterFirstScreen: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchAhead).not.toHaveBeenCalled();
    drawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchAhead).toHaveBeenCalledWith(['pages/index/classCircle/trajectory/trajectory']);
  });

  it("does not wait for home's first screen otherwise: a page opened over an undrawn home fetches its next ones", async () => {
    // This promise never settles, so any wait for it would keep the routes from being fetched. The
    // default is put back at the end because the clearing before each test does not do it.
    vi.mocked(firstScreenDrawn).mockReturnValue(new Promise<void>(() => {}));
    fetchNext(['pages/news/noticeDetails/noticeDetails']);
    await vi.advanceTimersByTimeAsync(100);
    expect(fetchAhead).toHaveBeenCalledWith(['pages/news/noticeDetails/noticeDetails']);
    vi.mocked(firstScreenDrawn).mockImplementation(() => Promise.resolve());
  });

  it('fetches anyway once the requests have been on their way for ten seconds', async () => {
    const stuck = pending();
    fetchNext(['pages/news/chat/chatGroup']);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(fetchAhead).not.toHaveBeenCalled();
    // 9,000 + 1,100 = 10,100 ms: past the cap of 10,000, with 100 ms left for the two frames.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(fetchAhead).toHaveBeenCalledWith(['pages/news/chat/chatGroup']);
    stuck.answer();
  });
});
