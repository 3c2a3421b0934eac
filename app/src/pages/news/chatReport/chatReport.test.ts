/*
 * Checks the steps of a chat report as pure functions: the finer reasons, the page addresses that
 * carry reason and reported party, the picture list, and the text shown after sending.
 */
import { describe, expect, it } from 'vitest';
import { detailUrl, FINER, formUrl, pictureList, reportOutcome } from './chatReport';

describe('chat report', () => {
  it('has the finer reasons of two first reasons, numbered from 1', () => {
    expect(FINER['1'].map((r) => r.value)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(FINER['2']).toHaveLength(11);
    // Values count from 1, so index 9 holds value 10.
    expect(FINER['2'][9]).toEqual({ value: 10, name: '游戏相关诈骗（代练/充值等）' });
  });

  it('encodes the reason in the address and carries the party reported', () => {
    expect(formUrl('金融诈骗（贷款/提额/代开/套现等）', '20-1')).toBe(
      `/pages/news/chatReport/chatReportForm?title=${encodeURIComponent('金融诈骗（贷款/提额/代开/套现等）')}&tid=20-1`,
    );
    // An empty tid is left out of the address altogether.
    expect(formUrl('a&b=c', '')).toBe('/pages/news/chatReport/chatReportForm?title=a%26b%3Dc');
    expect(detailUrl(2, '40-3')).toBe('/pages/news/chatReport/chatReportDetail?index=2&tid=40-3');
  });

  // Only code 200 confirms. A refusal's message is shown, except for 404, which gets the general
  // text like a missing answer.
  it.each([
    [{ code: 200, data: { id: 1 } }, true, '提交成功'],
    [{ code: 404, message: 'not found' }, false, '举报未能发送，请稍后再试'],
    [{}, false, '举报未能发送，请稍后再试'],
    [undefined, false, '举报未能发送，请稍后再试'],
    [{ code: 403, message: '不能举报该用户' }, false, '举报未能发送：不能举报该用户'],
  ])('%j: confirmed %s, "%s"', (answer, ok, text) => expect(reportOutcome(answer)).toEqual({ ok, text }));

  it('reads the picture addresses of the upload field', () => {
    expect(pictureList('/files/a.png,/files/b.png')).toEqual(['/files/a.png', '/files/b.png']);
    // Splitting an empty text gives one empty entry, which has to be filtered out.
    expect(pictureList('')).toEqual([]);
  });
});
