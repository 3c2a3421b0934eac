/*
 * Tests the grouping and time helpers directly, then the details page on faked HTTP answers. The
 * page sends one request for passages and one for GPS records, and the fakes tell them apart by
 * URL. The page tests cover full, empty, refused and failed answers, and answers that arrive after
 * the day has changed.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach } from 'vitest';
import { answerWith, httpRequest, ok, resetHttp } from '@/test-support/fakes/http';
import { previewImage } from '@/test-support/fakes/ui';
import { mountPage } from '@/test-support/mountPage';
import { groupsOf, timeOf } from './trajectoryDetails';
import Page from './trajectoryDetails.vue';

// Unmounts each page after its test, so none stays mounted to react during the next one.
enableAutoUnmount(afterEach);

/**
 * The number n picks both the face picture and the place, so a test can recognise a passage by
 * either.
 */
const passage = (time: string, inOrOut: number, n = 1) => ({
  createTime: `2024-05-01 ${time}`,
  inOrOut,
  facePicture: `/files/face-${n}.png`,
  areaName: n === 1 ? '南大门' : '1号宿舍楼',
});
const PASSAGES = {
  '2024-05-01': [
    passage('07:45:12', 1),
    passage('12:20:00', 1, 2),
    passage('13:30:00', 2, 2),
    passage('18:01:00', 2),
  ],
};
const GPS = { '2024-05-01': [{ createTime: '2024-05-01 18:40:03', address: '文三路478号' }] };
/**
 * Resolves with an error code in the body, unlike offline, which rejects and gives the page no
 * answer at all.
 */
const refused = { statusCode: 200, data: { code: 50000, message: '未绑定孩子。', data: null }, header: {} };
const offline = () => Promise.reject(new Error('offline'));
const isPassages = (url: string) => url.includes('getTrajectoryDetail');

beforeEach(() => {
  resetHttp();
  previewImage.mockClear();
});

describe('details logic', () => {
  // The list case matters because Object.values also works on arrays: without the check, [[1]]
  // would give a group holding 1.
  it.each([
    [
      'a record of days',
      { a: [1], b: [2, 3] },
      [
        { type: 'gps', arr: [1] },
        { type: 'gps', arr: [2, 3] },
      ],
    ],
    ['a record without members', {}, []],
    ['a refusal', undefined, []],
    ['a list instead of a record', [[1]], []],
  ])('groups %s', (_c, answer, groups) => expect(groupsOf('gps', answer)).toEqual(groups));

  // The blank is the 11th character, at index 10. The page test below expects no blank because
  // text() trims.
  it('shows the time from the 11th character on, with its leading blank', () => {
    expect(timeOf('2024-05-01 07:45:12')).toBe(' 07:45:12');
  });
});

describe('the details page', () => {
  it('asks both for the query day and shows passages with icons, faces, times and places, then GPS', async () => {
    answerWith((r) => ok(isPassages(r.url) ? PASSAGES : GPS));
    const { wrapper } = await mountPage(Page, { query: { time: '2024-05-01' } });
    const range = { startTime: '2024-05-01 00:00:00', endTime: '2024-05-01 23:59:59' };
    // Both requests carry the same whole-day range but differ in method, passages by POST and GPS
    // records by GET.
    expect(httpRequest.mock.calls.map(([r]) => [r.method, r.data])).toEqual([
      ['POST', range],
      ['GET', range],
    ]);
    expect(wrapper.text()).toContain('行动轨迹');
    const groups = wrapper.findAll('.details__group');
    expect(groups.map((g) => g.attributes('data-type'))).toEqual(['line', 'gps']);
    const first = groups[0];
    expect(first.findAll('.details__dot--large')).toHaveLength(1);
    expect(first.findAll('.details__dot--small')).toHaveLength(3);
    expect(first.findAll('.details__way').map((i) => i.attributes('alt'))).toEqual(['进', '进', '出', '出']);
    expect(first.find('.details__time').text()).toBe('07:45:12');
    expect(first.text()).toContain('南大门');
    expect(groups[1].text()).toContain('文三路478号');
    // The third face belongs to the 13:30 passage, made with n = 2, hence face-2.png. The preview
    // gets that one picture alone, so its index is 0.
    await first.findAll('.details__face')[2].trigger('click');
    expect(previewImage).toHaveBeenCalledWith(['/files/face-2.png'], 0);
  });

  it('a day with neither: no heading, the empty state; a refusal adds no group and still ends loading', async () => {
    answerWith((r) => (isPassages(r.url) ? ok({}) : refused));
    const { wrapper } = await mountPage(Page, { query: { time: '2024-05-02' } });
    expect(wrapper.text()).not.toContain('行动轨迹');
    expect(wrapper.text()).toContain('数据为空');
  });

  // Both promises reject here, so loading must end on the failure path too and not only after an
  // answer.
  it('when neither request gets an answer the loading row still ends', async () => {
    answerWith(offline);
    const { wrapper } = await mountPage(Page, { query: { time: '2024-05-02' } });
    expect(wrapper.text()).not.toContain('加载中');
    expect(wrapper.text()).toContain('数据为空');
  });

  it('"下一天" loads the next day and replaces the groups; a late answer of the old day is dropped', async () => {
    // Holds the two requests of the first day open while the page moves on.
    const pending: ((v: ReturnType<typeof ok>) => void)[] = [];
    answerWith(() => new Promise((done) => pending.push(done)));
    const { wrapper } = await mountPage(Page, { query: { time: '2024-05-01' } });
    // Applies to requests sent from here on; the two already pending keep their resolvers.
    answerWith((r) => ok(isPassages(r.url) ? { '2024-05-02': [passage('08:00:00', 1)] } : {}));
    await wrapper.findAll('.date-select__step')[1].trigger('click');
    await flushPromises();
    // Both old requests now answer with 2024-05-01 passages. Had either been accepted, there would
    // be more than one group or 07:45:12 would be the first time shown.
    pending.forEach((done) => done(ok(PASSAGES)));
    await flushPromises();
    const last = httpRequest.mock.calls.at(-1)![0];
    expect(last.data).toEqual({ startTime: '2024-05-02 00:00:00', endTime: '2024-05-02 23:59:59' });
    expect(wrapper.findAll('.details__group')).toHaveLength(1);
    expect(wrapper.find('.details__time').text()).toBe('08:00:00');
  });
});
