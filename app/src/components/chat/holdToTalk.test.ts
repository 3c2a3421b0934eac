/*
 * Drives `useHoldToTalk` through `down`, `move`, `up` and `cancel` with fake timers and a fake
 * recorder. The recorder's start stays pending until a case calls `started`, which lets a release
 * fall before or after the recorder runs. The outcome is read from `onRecorded`, the recorder's
 * `cancel` and the pad's texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { VoiceRecorder } from '@/platform/media';
import { HINT_RELEASE, HINT_SLIDE, PAD_IDLE, PAD_RECORDING, useHoldToTalk } from './holdToTalk';

function fakeRecorder() {
  let release: () => void = () => {};
  const rec = {
    start: vi.fn(() => new Promise<void>((r) => (release = r))),
    stop: vi.fn(async () => ({ blob: new Blob(['mp3']), duration: 1 })),
    cancel: vi.fn(),
  } satisfies VoiceRecorder;
  // Resolves the pending start, then yields twice so that `down` gets past its await and sets
  // `recording`.
  return { rec, started: async () => (release(), await Promise.resolve(), await Promise.resolve()) };
}

function setup() {
  const { rec, started } = fakeRecorder();
  const onRecorded = vi.fn();
  const scope = effectScope();
  // 750 px wide: one layout unit is one pixel
  const talk = scope.run(() => useHoldToTalk({ recorder: rec, onRecorded, screenWidth: () => 750 }))!;
  return { talk, rec, started, onRecorded, scope };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hold to talk', () => {
  it('records while held and sends on release with the length text', async () => {
    const { talk, started, onRecorded } = setup();
    void talk.down(1, 500);
    await started();
    expect([talk.recording.value, talk.voiceTis.value]).toEqual([true, PAD_RECORDING]);
    // The length comes from counted one-second ticks: 18 of them give "00:18".
    await vi.advanceTimersByTimeAsync(18_000);
    talk.up(1);
    await vi.runAllTimersAsync();
    expect(onRecorded).toHaveBeenCalledWith(expect.anything(), '00:18');
    expect(talk.voiceTis.value).toBe(PAD_IDLE);
  });

  it('a slide up of 100 units throws it away; back down keeps it', async () => {
    const { talk, started, onRecorded, rec } = setup();
    void talk.down(1, 500);
    await started();
    // 500 − 399 is 101 units, past the limit of 100; 450 is only 50 up and takes the mark back;
    // 400 is exactly 100, which still counts as a cancel.
    talk.move(1, 399);
    expect([talk.willStop.value, talk.recordTis.value]).toEqual([true, HINT_RELEASE]);
    talk.move(1, 450);
    expect([talk.willStop.value, talk.recordTis.value]).toEqual([false, HINT_SLIDE]);
    talk.move(1, 400);
    talk.up(1);
    await vi.runAllTimersAsync();
    expect(onRecorded).not.toHaveBeenCalled();
    expect(rec.cancel).toHaveBeenCalled();
    expect(talk.willStop.value).toBe(false);
  });

  it('a release before the recorder runs stops it and keeps nothing', async () => {
    const { talk, started, onRecorded, rec } = setup();
    void talk.down(1, 500);
    // Nothing is recording yet, so this only clears the press; `down` finds it gone once the
    // recorder starts, and cancels.
    talk.up(1);
    await started();
    expect(talk.recording.value).toBe(false);
    expect(rec.cancel).toHaveBeenCalled();
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('a cancelled touch throws the recording away; a second finger is ignored', async () => {
    const { talk, started, onRecorded, rec } = setup();
    void talk.down(1, 500);
    // The first `down` notes its press before it awaits the recorder, so the second returns
    // without another start.
    void talk.down(2, 500);
    expect(rec.start).toHaveBeenCalledTimes(1);
    await started();
    talk.cancel();
    await vi.runAllTimersAsync();
    expect(onRecorded).not.toHaveBeenCalled();
    expect(rec.cancel).toHaveBeenCalled();
  });

  it('stops by itself at 60 s and sends', async () => {
    const { talk, started, onRecorded } = setup();
    void talk.down(1, 500);
    await started();
    // No `up` here: the limit timer ends the press. The sixtieth tick is due at the same moment
    // and counts first, hence "01:00".
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.runAllTimersAsync();
    expect(talk.recording.value).toBe(false);
    expect(onRecorded).toHaveBeenCalledWith(expect.anything(), '01:00');
  });
});
