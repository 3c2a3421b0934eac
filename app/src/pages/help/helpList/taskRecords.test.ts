/*
 * Pins down the rules of task records with small hand-made data: who is rated next, when stars are
 * shown, and the exact text and address that leave the app. `receive` and `task` build the
 * records, and the helpers are called directly, without a page or a backend. The last block covers
 * the record and category choices of the instructor form.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '@/platform/url';
import {
  detailsUrl,
  evaluationBody,
  isRated,
  rateTarget,
  shownRating,
  taskBadge,
  type ReceiveRecord,
  type TaskRecord,
} from './taskRecords';
import { categoryChoices, taskRecord } from '../instructorHelp/instructorForm';

/**
 * The user id is 100 more than the record id, so 7 goes with 107 and a mix-up of the two would
 * show.
 */
const receive = (id: number, remarkStatus: number, star = 0, note = ''): ReceiveRecord => ({
  id,
  receiveUserId: 100 + id,
  remarkStatus,
  star,
  note,
});
/**
 * Only the fields the rating helpers read are set; the cast covers the rest.
 */
const task = (list?: ReceiveRecord[]) => ({ id: 1, tasksReceiveInfoList: list }) as TaskRecord;

describe('task records', () => {
  it.each([
    ['nobody took it', undefined, false, undefined],
    ['one, unrated', [receive(1, 0)], false, 1],
    ['one, rated', [receive(1, 1, 4, '好')], true, undefined],
    ['two, the last rated: the first is still to rate', [receive(1, 0), receive(2, 1)], false, 1],
    ['two, the first rated: the second is next', [receive(1, 1), receive(2, 0)], false, 2],
    ['two, both rated', [receive(1, 1), receive(2, 1)], true, undefined],
  ])('%s: rated %s, next rating goes to %s', (_name, list, rated, next) => {
    expect(isRated(task(list))).toBe(rated);
    // `?.` turns "no target" into undefined, which is what the table expects for untaken and fully
    // rated tasks.
    expect(rateTarget(task(list))?.id).toBe(next);
  });

  it('shows stars only for a rated task with exactly one receiving record', () => {
    expect(shownRating(task([receive(1, 1, 4, '准时')]))).toEqual({ star: 4, note: '准时' });
    // Both records are rated, yet nothing is shown, because there is no single rating to pick.
    expect(shownRating(task([receive(1, 1, 4), receive(2, 1, 5)]))).toBeUndefined();
    expect(shownRating(task([receive(1, 0)]))).toBeUndefined();
  });

  it('sends the evaluation as a compact JSON array text, fields in order, 0 stars for a bad review', () => {
    expect(evaluationBody(receive(7, 0), '很好', 4, false)).toBe(
      '[{"id":7,"note":"很好","star":4,"receiveUserId":107}]',
    );
    // The chosen 5 stars are dropped because the bad-review flag is true.
    expect(evaluationBody(receive(7, 0), '', 5, true)).toBe(
      '[{"id":7,"note":"","star":0,"receiveUserId":107}]',
    );
  });

  it.each([
    [10, '待任务'],
    [20, '进行中'],
    [40, '已完成'],
    [90, '已取消'],
    [30, ''],
  ])('state %i has the badge %j', (status, badge) => expect(taskBadge(status)).toBe(badge));

  it('hands the whole record to the details page intact, "&" and "?" included', () => {
    // Unencoded, "&" would split the query, "#" would end it and "%" would break decoding.
    const t = { ...task([]), title: 'A&B?C=1 #2', content: '100% 好' };
    const url = detailsUrl(t);
    // Cutting at the first "?" is enough, since the one in the title is encoded as %3F.
    const query = parseQuery(url.slice(url.indexOf('?') + 1));
    expect(JSON.parse(query.obj)).toEqual(t);
    expect(query.style).toBe('details');
  });
});

describe('instructor task record', () => {
  it('sends every field, empty where not filled, without the shown duration', () => {
    // The text '0' replaces the numeric default 0, so the type of `hasInschool` follows the model.
    expect(taskRecord({ hasInschool: '0', title: 'x', duration: '1 小时 0 分钟 ' })).toEqual({
      title: 'x',
      startTime: '',
      content: '',
      endTime: '',
      hasInschool: '0',
      tagsId: '',
      startTaskAddr: '',
      startTaskLat: '',
      startTaskLng: '',
      taskAddr: '',
      taskLat: '',
      taskLng: '',
    });
    expect(categoryChoices([{ id: 3, title: '陪同就医' }])).toEqual([{ name: '陪同就医', value: '3' }]);
  });
});
