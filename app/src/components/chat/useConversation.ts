// One conversation's messages: history paging upward, pushes, the catch-up after a reconnect, and the
// parent's own messages with their sending status. Shared by the direct and the group chat.
import { onScopeDispose, ref, shallowRef, triggerRef } from 'vue';
import { vibrate } from '@/platform/media';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';
import { chatEvents } from '@/store/modules/ws';
import type { VexaAnswer } from '@/util/vexa';
import type { FilePart, ListAnswer } from './chatApi';
import { clearDraftIf } from './drafts';
import { localStamp, MessageRows, newClientId, type ChatMessage, type ChatRow, type Outgoing } from './rows';
import { dropUnsent, keepUnsent, readUnsent } from './unsent';

export interface ConversationSource<M extends ChatMessage> {
  /** names the conversation's draft */
  draftKey: string;
  history(page: number): Promise<VexaAnswer<ListAnswer<M>>>;
  sendText(content: string, clientId: string): Promise<VexaAnswer<M>>;
  sendFile(part: FilePart, clientId: string): Promise<VexaAnswer<M>>;
  /** the record shown while a message of the parent's is on its way */
  pending(msgType: 1 | 2 | 3, content: string, extend: string): M;
  /** what is kept of a sent or pushed message */
  keep(m: M): M;
  /** subscribes to this conversation's pushed messages from others; returns the unsubscribe */
  subscribe(onMessage: (m: M) => void): () => void;
}

/** history pages fetched at most by one catch-up */
const CATCH_UP_PAGES = 5;
const LOADING_HIDE_MS = 500;

export function useConversation<M extends ChatMessage>(source: ConversationSource<M>) {
  const list = new MessageRows<M>();
  const rows = shallowRef<ChatRow<M>[]>(list.rows);
  /** a history page is on its way */
  const isLoading = ref(false);
  /** an empty page came back: there is nothing older */
  const isExhausted = ref(false);
  let page = 1;
  /** objects made for pictures and voice on their way, released with the page */
  const localUrls = new Set<string>();
  /** called after rows were added at the newest end (the view scrolls to them) */
  let onNewest: () => void = () => {};

  const changed = () => triggerRef(rows);

  /** The next older page. Resolves with the number of rows added. */
  async function loadOlder(): Promise<number> {
    if (isLoading.value) return 0;
    if (isExhausted.value) {
      toast('暂无更多');
      return 0;
    }
    isLoading.value = true;
    try {
      // the request leaves before the indicator is drawn: both are on screen in the same frame
      const answering = source.history(page);
      showLoading('加载中...');
      const answer = await answering;
      const got = answer?.data?.list;
      if (!Array.isArray(got)) return 0;
      if (got.length === 0) {
        isExhausted.value = true;
        return 0;
      }
      page += 1;
      const added = list.addStored([...got].reverse());
      if (added) changed();
      return added;
    } catch {
      return 0;
    } finally {
      isLoading.value = false;
      setTimeout(hideLoading, LOADING_HIDE_MS);
    }
  }

  /** After the hub reconnects: newest pages until one brings nothing new, merged by id. */
  async function catchUp(): Promise<number> {
    let added = 0;
    for (let p = 1; p <= CATCH_UP_PAGES; p++) {
      let got: M[] | undefined;
      try {
        got = (await source.history(p))?.data?.list;
      } catch {
        break;
      }
      if (!Array.isArray(got) || got.length === 0) break;
      const fresh = got.filter((m) => !list.has(m.id));
      added += list.addStored([...fresh].reverse());
      if (fresh.length < got.length) break;
    }
    if (added) {
      changed();
      onNewest();
    }
    return added;
  }

  function pushed(m: M) {
    if (list.addStored([source.keep(m)])) {
      changed();
      vibrate(400);
      onNewest();
    }
  }

  async function deliver(clientId: string) {
    const row = list.find(clientId);
    const out = row?.outgoing;
    if (!row || !out) return;
    let answer: VexaAnswer<M> | undefined;
    try {
      answer =
        out.kind === 'text'
          ? await source.sendText(out.content, clientId)
          : await source.sendFile(
              { file: out.file, fileName: out.fileName, msgType: out.msgType, extend: out.extend },
              clientId,
            );
    } catch {
      answer = undefined;
    }
    const stored = answer?.data;
    if (stored && typeof stored === 'object' && list.confirm(clientId, source.keep(stored))) {
      dropUnsent(source.draftKey, [clientId]);
      if (out.kind === 'text') clearDraftIf(source.draftKey, out.content);
    } else {
      list.move(clientId, 'failed');
      // a refusal says why; a lost connection shows as the failed mark alone
      if (answer?.code !== undefined && answer.code !== 200 && answer.message) toast(String(answer.message));
    }
    changed();
  }

  function enqueue(msgType: 1 | 2 | 3, content: string, out: Outgoing) {
    const clientId = newClientId();
    const extend = out.kind === 'file' ? out.extend : '';
    const row = list.addPending(source.pending(msgType, content, extend), clientId, out);
    const create_time = String(row.msg.create_time ?? localStamp());
    keepUnsent(
      source.draftKey,
      out.kind === 'text'
        ? { clientId, kind: 'text', content: out.content, create_time }
        : { clientId, kind: 'file', msgType: out.msgType, create_time },
    );
    changed();
    onNewest();
    void deliver(clientId);
  }

  function sendText(content: string) {
    enqueue(1, content, { kind: 'text', content });
  }

  function sendFile(part: FilePart) {
    const url = URL.createObjectURL(part.file);
    localUrls.add(url);
    enqueue(part.msgType, url, { kind: 'file', ...part });
  }

  /** A failed message again, with the same client id: the chat server stores it once. */
  function resend(clientId: string) {
    if (!list.move(clientId, 'sending')) return;
    changed();
    void deliver(clientId);
  }

  /** What was not sent before the page was last closed: texts again, failed; pictures and voice told. */
  function restoreUnsent() {
    const kept = readUnsent(source.draftKey);
    const files = kept.filter((u) => u.kind === 'file');
    for (const u of kept) {
      if (u.kind !== 'text') continue;
      const msg = { ...source.pending(1, u.content, ''), create_time: u.create_time };
      list.addPending(msg, u.clientId, { kind: 'text', content: u.content });
      list.move(u.clientId, 'failed');
    }
    if (files.length) {
      dropUnsent(
        source.draftKey,
        files.map((u) => u.clientId),
      );
      // a dialog: a toast would give way to the loading indicator of the first page
      void modal({
        title: '提示',
        content: `${files.length}条图片或语音未发出，请重新发送`,
        showCancel: false,
      });
    }
    if (kept.length > files.length) changed();
  }
  restoreUnsent();

  const unsubscribe = [source.subscribe(pushed), chatEvents.hubOpen.on(() => void catchUp())];
  onScopeDispose(() => {
    unsubscribe.forEach((off) => off());
    localUrls.forEach((u) => URL.revokeObjectURL(u));
  });

  return {
    draftKey: source.draftKey,
    rows,
    isLoading,
    isExhausted,
    loadOlder,
    catchUp,
    sendText,
    sendFile,
    resend,
    /** the view's scroll to the newest row */
    onNewest(fn: () => void) {
      onNewest = fn;
    },
  };
}
