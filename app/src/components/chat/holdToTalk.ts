// Hold to talk: press starts the recorder, a slide up of 100 layout units marks the recording to be thrown
// away, release stops it; a cancelled touch throws it away; 60 s stop by themselves.
import { onScopeDispose, ref } from 'vue';
import type { Mp3Recording, VoiceRecorder } from '@/platform/media';
import { lengthText } from './rows';

export const MAX_RECORD_S = 60;
/** the slide that cancels, in layout units (750 to the screen width) */
export const CANCEL_UNITS = 100;

export const PAD_IDLE = '按住 说话';
export const PAD_RECORDING = '松开 结束';
export const HINT_SLIDE = '手指上滑 取消发送';
export const HINT_RELEASE = '松开手指 取消发送';

export interface HoldToTalkOptions {
  recorder: VoiceRecorder;
  /** a finished recording that was not thrown away, with its length text */
  onRecorded(rec: Mp3Recording, length: string): void;
  /** the microphone could not be opened */
  onRefused?(): void;
  /** the width the layout units are measured against */
  screenWidth?: () => number;
  now?: () => number;
}

export function useHoldToTalk(opts: HoldToTalkOptions) {
  const recording = ref(false);
  const willStop = ref(false);
  const recordLength = ref(0);
  const voiceTis = ref(PAD_IDLE);
  const recordTis = ref(HINT_SLIDE);
  const screenWidth = opts.screenWidth ?? (() => window.innerWidth || 375);

  /** the press under way: its pointer and starting height; null when none */
  let press: { id: number; y: number } | null = null;
  /** the recorder is opening; a release meanwhile means "stop as soon as it runs, and throw away" */
  let starting = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;

  const stopTimers = () => {
    if (ticker) clearInterval(ticker);
    if (limit) clearTimeout(limit);
    ticker = limit = null;
  };

  const idle = () => {
    recording.value = false;
    voiceTis.value = PAD_IDLE;
    recordTis.value = HINT_SLIDE;
  };

  async function finish(discard: boolean) {
    stopTimers();
    const wasRecording = recording.value;
    const thrown = discard || willStop.value;
    idle();
    willStop.value = false;
    if (!wasRecording) return;
    if (thrown) {
      opts.recorder.cancel();
      return;
    }
    const seconds = recordLength.value;
    const rec = await opts.recorder.stop();
    if (rec && rec.blob.size > 0) opts.onRecorded(rec, lengthText(seconds));
  }

  async function down(id: number, y: number) {
    if (press || starting || recording.value) return;
    press = { id, y };
    starting = true;
    try {
      await opts.recorder.start();
    } catch {
      starting = false;
      press = null;
      opts.onRefused?.();
      return;
    }
    starting = false;
    if (!press) {
      // released (or cancelled) before the recorder ran: nothing is kept
      opts.recorder.cancel();
      return;
    }
    recording.value = true;
    voiceTis.value = PAD_RECORDING;
    recordLength.value = 0;
    ticker = setInterval(() => (recordLength.value += 1), 1000);
    limit = setTimeout(() => {
      press = null;
      void finish(false);
    }, MAX_RECORD_S * 1000);
  }

  function move(id: number, y: number) {
    if (!recording.value || !press || press.id !== id) return;
    const up = ((press.y - y) * 750) / screenWidth();
    willStop.value = up >= CANCEL_UNITS;
    recordTis.value = willStop.value ? HINT_RELEASE : HINT_SLIDE;
  }

  function up(id: number) {
    if (!press || press.id !== id) return;
    press = null;
    void finish(false);
  }

  function cancel() {
    press = null;
    void finish(true);
  }

  // pointer events cover touch, pen and mouse; the pad keeps the pointer while it is held
  const handlers = {
    pointerdown(e: PointerEvent) {
      if (!e.isPrimary || e.button > 0) return;
      (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
      e.preventDefault();
      void down(e.pointerId, e.clientY);
    },
    pointermove: (e: PointerEvent) => move(e.pointerId, e.clientY),
    pointerup: (e: PointerEvent) => up(e.pointerId),
    pointercancel: () => cancel(),
  };

  onScopeDispose(() => {
    press = null;
    stopTimers();
    if (recording.value || starting) opts.recorder.cancel();
  });

  return { recording, willStop, recordLength, voiceTis, recordTis, handlers, down, move, up, cancel };
}
