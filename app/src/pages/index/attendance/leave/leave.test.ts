/*
 * Checks how the leave list reloads its pages, how a request's state sets its colour and whether
 * it can be withdrawn, and how the leave form validates. Paging runs on a stubbed sender, with the
 * state returned by one load passed into the next. The form tests mount the real form component,
 * because the end-time rule reads and writes the model of that live instance.
 */
import '@/test-support/platform';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import forms from '@/components/form/forms.vue';
import type { FormsInstance } from '@/components/form/types';
import { leaveForm, leaveLength } from '../leaveManage/leaveForm';
import { canWithdraw, loadLeavePages, statusColour } from './leaveRecords';

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }) as never);

describe('leave list paging', () => {
  it('a full first page moves on to page 2; the next show sends pages 1 and 2; an empty page 2 ends it', async () => {
    const send = vi.fn(async (q: Record<string, number>) => ({
      content: q.pageNum === 1 ? rows(20) : [],
      pageSize: 20,
    }));
    // Page 1 is full at 20 rows and reports a page size of 20, not below the one asked for, so the
    // state moves to page 2.
    const first = await loadLeavePages({ pageNum: 1, isLoad: true }, send);
    expect(send.mock.calls.map((c) => c[0])).toEqual([{ pageNum: 1, pageSize: 20, status: 1, type: 20 }]);
    expect(first!.next).toEqual({ pageNum: 2, isLoad: true });
    send.mockClear();
    const second = await loadLeavePages(first!.next, send);
    expect(send.mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2]);
    expect(second!.rows).toHaveLength(20);
    // Page 2 came back empty: the page number stays at 2 and isLoad turns false, while the 20 rows
    // of page 1 are kept.
    expect(second!.next).toEqual({ pageNum: 2, isLoad: false });
  });

  it('keeps the list and the query when one page is refused', async () => {
    // Page 1 succeeds here, yet its rows are not returned alone: one refused page makes the whole
    // load undefined, so the caller has nothing to replace its list with.
    const send = vi.fn(async (q: Record<string, number>) =>
      q.pageNum === 2 ? undefined : { content: rows(20) },
    );
    expect(await loadLeavePages({ pageNum: 2, isLoad: true }, send)).toBeUndefined();
  });

  // Only state 0 changes colour with the place. State 5 shares the red of a refused request
  // through the fallback, but cannot be withdrawn, as that takes exactly 0 or 2.
  it.each([
    [0, 'list', '#7f4eec', true],
    [0, 'detail', '#615ef7', true],
    [1, 'list', '#1f7a00', false],
    [2, 'list', '#e0001b', true],
    [5, 'detail', '#e0001b', false],
  ] as const)('state %i on the %s: colour %s, withdrawable %s', (status, where, colour, withdraw) => {
    expect(statusColour(status, where)).toBe(colour);
    expect(canWithdraw(status)).toBe(withdraw);
  });
});

describe('leave form', () => {
  async function open() {
    // The items are needed as props before the form exists, so they get an empty ref. It must be
    // filled after mounting and before any validation, because the end-time rule reads the model
    // through it.
    const formsRef = ref<FormsInstance | null>(null);
    const items = leaveForm(formsRef);
    const wrapper = mount(forms, { props: { items, labelWidth: '175rpx' } });
    formsRef.value = wrapper.vm as unknown as FormsInstance;
    return { wrapper, form: formsRef.value, items };
  }

  // One day, 2 hours and 30 minutes are 86400 + 7200 + 1800 = 95400 seconds. The end must be
  // strictly later: equal times fail and leave the duration empty, and so does a missing start,
  // whose length is NaN.
  it.each([
    ['2024-05-01 08:00', '2024-05-02 10:30', true, '1 天 2 小时 30 分钟 ', 95400],
    ['2024-05-01 08:00', '2024-05-01 09:15', true, '1 小时 15 分钟 ', 4500],
    ['2024-05-01 08:00', '2024-05-01 08:00', false, '', 0],
    ['', '2024-05-01 08:00', false, '', NaN],
  ])(
    'start %j, end %j: passes %s, duration %j, length %d s',
    async (start, end, passes, duration, length) => {
      const { form } = await open();
      form.model.startTime = start;
      form.model.endTime = end;
      expect(await form.validateField('endTime')).toBe(passes);
      expect(form.model.duration).toBe(duration);
      expect(leaveLength(form.model)).toBe(length);
    },
  );

  it('sick leave makes the picture required, with its star, and another type makes it optional again', async () => {
    const { wrapper, items } = await open();
    const typeField = items[0].item[0];
    const stars = () => wrapper.findAll('.form-item__star').length;
    // Counted relative to the start, so the other required fields don't matter.
    const before = stars();
    // Value '2' is sick leave. The handler flips `required` on the picture rule inside the
    // reactive items, and the star follows after Vue's next update, hence the wait.
    typeField.change!({ value: '2' });
    await nextTick();
    expect(stars()).toBe(before + 1);
    typeField.change!({ value: '1' });
    await nextTick();
    expect(stars()).toBe(before);
  });
});
