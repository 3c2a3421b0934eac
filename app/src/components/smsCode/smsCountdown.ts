// The SMS code button's logic: one request in flight at a time, a 60 s countdown read from the clock (a
// page hidden for a while still counts right), and the texts of the registration and phone pages.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { hideLoading, showLoading, toast } from '@/platform/ui';

export const SMS_SECONDS = 60;
export const START_LABEL = '获取验证码';
export const END_LABEL = '重新获取';

export function countdownLabel(secondsLeft: number, hasStarted: boolean): string {
  if (secondsLeft > 0) return `${secondsLeft}秒重新获取`;
  return hasStarted ? END_LABEL : START_LABEL;
}

/** What the page does for one code request. */
export interface SmsCodeSteps {
  /**
   * The page's own checks before the countdown is looked at (validate the phone field; on the
   * registration page also `checkRegisterPhone`). False stops the tap.
   */
  before?: () => boolean | Promise<boolean>;
  /** sends the SMS request (`sendRegisterSms`, `sendRePwd`) and gives its answer, undefined when refused */
  send: () => Promise<{ uuid?: unknown } | null | undefined>;
}

export type TapOutcome = 'busy' | 'stopped' | 'counting' | 'sent' | 'refused' | 'no-answer';

export interface CountdownClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realClock: CountdownClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

export function useSmsCountdown({ seconds = SMS_SECONDS, clock = realClock } = {}) {
  const secondsLeft = ref(0);
  const hasStarted = ref(false);
  const isSending = ref(false);
  /** the `uuid` of the last accepted code request; the submit sends it */
  const uuid = ref('');
  let endsAt = 0;
  let timer: unknown = null;

  const isCounting = computed(() => secondsLeft.value > 0);
  const label = computed(() => countdownLabel(secondsLeft.value, hasStarted.value));

  function stop() {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }

  function tick() {
    secondsLeft.value = Math.max(0, Math.ceil((endsAt - clock.now()) / 1000));
    if (secondsLeft.value === 0) stop();
  }

  function start() {
    stop();
    hasStarted.value = true;
    endsAt = clock.now() + seconds * 1000;
    secondsLeft.value = seconds;
    timer = clock.setInterval(tick, 250);
  }

  /** Back to the ready button (a new page starts this way). */
  function reset() {
    stop();
    secondsLeft.value = 0;
    hasStarted.value = false;
  }

  /** One tap on the code button. */
  async function tap(steps: SmsCodeSteps): Promise<TapOutcome> {
    if (isSending.value) return 'busy';
    isSending.value = true;
    try {
      if (steps.before && !(await steps.before())) return 'stopped';
      if (isCounting.value) {
        toast('倒计时结束后再发送');
        return 'counting';
      }
      showLoading('正在获取验证码');
      let answer: Awaited<ReturnType<SmsCodeSteps['send']>>;
      try {
        answer = await steps.send();
      } catch {
        hideLoading();
        start();
        return 'no-answer';
      }
      hideLoading();
      if (answer) {
        uuid.value = answer.uuid == null ? '' : String(answer.uuid);
        toast('验证码已发送');
      } else {
        toast('验证码发送失败');
      }
      // counted in both cases: a refused request may still have sent a code
      start();
      return answer ? 'sent' : 'refused';
    } catch {
      // the page's own checks had no answer: nothing was sent
      return 'stopped';
    } finally {
      isSending.value = false;
    }
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { secondsLeft, isCounting, isSending, hasStarted, label, uuid, tap, start, reset };
}
