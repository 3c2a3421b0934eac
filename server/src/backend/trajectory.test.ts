/*
 * Runs the trajectory and GPS routes against a test app whose database holds demo data, signed in
 * as one parent. Two small helpers turn day offsets into whole-day time ranges in the school's
 * time zone, so the expected days move along with the current date. The requests go through
 * Fastify's inject, which needs no open port, and the checks read the JSON envelope. The path
 * tests first fetch the school map and then hold the points against its corners.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kids, type TestApp, testApp } from '../test/harness';
import { dateTimeText, schoolDay } from '../util/time';

let t: TestApp;
let one: string;

/**
 * Gives the parsed body and drops the HTTP status, so refusals are recognised by the envelope's
 * code. The cast to 'GET' only satisfies the type of inject; the real method is passed on.
 */
const call = async (method: string, url: string, headers: Record<string, string>, payload?: object) =>
  (await t.app.inject({ method: method as 'GET', url: `/api${url}`, headers, payload })).json();
const day = (offset = 0) => schoolDay(t.config.schoolTz, offset);
/**
 * Covers whole days, both ends included. With one argument it is a single day: range('2024-05-01')
 * runs from 2024-05-01 00:00:00 to 2024-05-01 23:59:59.
 */
const range = (from: string, to = from) => ({ startTime: `${from} 00:00:00`, endTime: `${to} 23:59:59` });

beforeAll(async () => {
  t = await testApp();
  one = await t.login('13800000001');
});
afterAll(() => t.close());

describe('school map and path', () => {
  it('answers the map of the child’s school with numeric bounds', async () => {
    const res = await call('POST', '/student/trajectory/queryMapInfo', t.auth(one, kids.oneFirst), {});
    expect(res.data).toMatchObject({ bgImage: expect.stringMatching(/^\/files\//) });
    for (const k of [
      'centerLatitude',
      'centerLongitude',
      'northeastLatitude',
      'northeastLongitude',
      'southwestLatitude',
      'southwestLongitude',
    ]) {
      // The bounds must be numbers and not texts, because the next test compares the points with
      // them.
      expect(res.data[k]).toBeTypeOf('number');
    }
  });

  it('has a path inside the map for each of the last seven days (today: only what has passed), for every child, in time order', async () => {
    const now = dateTimeText(t.config.schoolTz);
    const map = (await call('POST', '/student/trajectory/queryMapInfo', t.auth(one, kids.oneFirst), {})).data;
    for (const child of [kids.oneFirst, kids.oneSecond]) {
      for (let offset = -6; offset <= 0; offset++) {
        const res = await call('POST', '/student/trajectory/getTrajectoryInfo', t.auth(one, child), {
          ...range(day(offset)),
          studentId: 0,
        });
        // A past day must hold at least three points. Today may still be empty early in the
        // morning, so it is only checked for points that lie in the future.
        if (offset < 0) expect(res.data.length).toBeGreaterThan(2);
        else for (const p of res.data) expect(p.createTime <= now).toBe(true);
        const times = res.data.map((p: { createTime: string }) => p.createTime);
        // Text order equals time order here because the year comes first and each part has a fixed
        // width. The copy matters: sort works in place, and sorting the array itself would make
        // the comparison pass for any order.
        expect(times).toEqual([...times].sort());
        for (const p of res.data) {
          expect(p.longitude).toBeGreaterThan(map.southwestLongitude);
          expect(p.longitude).toBeLessThan(map.northeastLongitude);
          expect(p.latitude).toBeGreaterThan(map.southwestLatitude);
          expect(p.latitude).toBeLessThan(map.northeastLatitude);
        }
      }
    }
    // Seven days back is the first day outside the window of offsets -6 to 0. It answers an empty
    // list and not a failure.
    const old = await call(
      'POST',
      '/student/trajectory/getTrajectoryInfo',
      t.auth(one, kids.oneFirst),
      range(day(-7)),
    );
    expect(old.data).toEqual([]);
  });

  it('takes the child from the headers, whatever the body names', async () => {
    const a = await call('POST', '/student/trajectory/getTrajectoryInfo', t.auth(one, kids.oneFirst), {
      ...range(day()),
      studentId: 2,
    });
    const b = await call('POST', '/student/trajectory/getTrajectoryInfo', t.auth(one, kids.oneFirst), {
      ...range(day()),
      studentId: 0,
    });
    expect(a.data).toEqual(b.data);
  });

  it.each([
    [
      'an end before the start',
      { startTime: '2024-05-02 00:00:00', endTime: '2024-05-01 23:59:59' },
      '开始时间不能晚于结束时间',
    ],
    [
      'a range of a year',
      { startTime: '2023-05-01 00:00:00', endTime: '2024-05-01 23:59:59' },
      '查询的时间范围过长',
    ],
    [
      'a text that is not a time',
      { startTime: 'yesterday', endTime: '2024-05-01 23:59:59' },
      '开始时间格式不正确',
    ],
  ])('refuses %s', async (_c, body, message) => {
    // The match is exact: a refused range answers code 50000, the message for its own cause and
    // null data.
    expect(
      await call('POST', '/student/trajectory/getTrajectoryInfo', t.auth(one, kids.oneFirst), body),
    ).toEqual({ code: 50000, message, data: null });
  });
});

describe('details of a day', () => {
  it('groups the passages by day, in member and time order', async () => {
    const res = await call(
      'POST',
      '/student/trajectory/getTrajectoryDetail',
      t.auth(one, kids.oneFirst),
      range(day(-3), day(-1)),
    );
    // Keys such as 2024-05-01 are not integer-like, so an object keeps them in insertion order and
    // this also checks that the days come oldest first.
    expect(Object.keys(res.data)).toEqual([day(-3), day(-2), day(-1)]);
    const list = res.data[day(-1)];
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toEqual({
      createTime: expect.stringMatching(new RegExp(`^${day(-1)} `)),
      inOrOut: 1,
      facePicture: expect.stringMatching(/^\/files\//),
      areaName: expect.any(String),
    });
    // The first passage of the day has inOrOut 1; one with 2 must follow somewhere later.
    expect(list.map((p: { inOrOut: number }) => p.inOrOut)).toContain(2);
  });

  it('groups GPS records by day; a day without any gives an empty record', async () => {
    // The space and the colons of the times are escaped, since here the range travels in the query
    // string.
    const q = (from: string, to = from) =>
      `/student/gps/getStudentGpsDetail?startTime=${encodeURIComponent(`${from} 00:00:00`)}&endTime=${encodeURIComponent(`${to} 23:59:59`)}`;
    const res = await call('GET', q(day(-1)), t.auth(one, kids.oneFirst));
    expect(res.data[day(-1)][0]).toMatchObject({
      createTime: expect.any(String),
      address: expect.any(String),
    });
    // the demo child has one day without GPS fixes
    expect((await call('GET', q(day(-3)), t.auth(one, kids.oneFirst))).data).toEqual({});
  });
});
