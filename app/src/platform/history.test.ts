/*
 * Runs the real page stack, history sync and dialog together, with `PageStack` mounted in the
 * document so that pages and dialogs render. The resolver, the stack listener and the history
 * listener are set up before the first `reLaunch`, because `syncHistory` does nothing until
 * history is installed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import PageStack from './shell/PageStack.vue';
import { setPageResolver } from './registry';
import { _resetStack, getCurrentPages, navigateTo, onStackChange, reLaunch, settled } from './stack';
import { _uninstallHistory, installHistory, syncHistory } from './history';
import { modal } from './ui';

const wrapper = mount(PageStack, { attachTo: document.body });

function browserBack(): Promise<void> {
  // A hand-made popstate naming the entry one below the current one; `history.state` itself does
  // not move. `settled()` then waits for the stack work the event started.
  window.dispatchEvent(new PopStateEvent('popstate', { state: { lx: history.state.lx - 1 } }));
  return settled();
}

beforeAll(() => {
  setPageResolver(async () => defineComponent({ render: () => h('p', 'page') }));
  onStackChange(syncHistory);
  installHistory();
});

afterAll(() => {
  _uninstallHistory();
  _resetStack();
  wrapper.unmount();
  setPageResolver(null);
});

describe('the browser back button', () => {
  it('closes an open dialog first, then the page', async () => {
    await reLaunch('/pages/user/login/login');
    await navigateTo('/pages/user/setting/setting');
    // Two pages are open, and the bottom one has no entry of its own, so the index is 1.
    expect(history.state.lx).toBe(1);

    const answer = modal({ content: '确定退出吗？' });
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定退出吗？'), { timeout: 5000 });
    await browserBack();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    expect(getCurrentPages()).toHaveLength(2);
    expect(history.state.lx).toBe(1); // the entry is back for the next press

    // The dialog must be gone from the page first, as this second press is meant for the page
    // below it.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull());
    await browserBack();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login/login']);
  });
});
