/*
 * Drives the attendance, class performance, timetable, exam and article pages in a real browser
 * and checks what they draw against the backend's own answers. `phoneSession` supplies one
 * signed-in page for the whole block; a test opens its route there, asks `backend` for the same
 * data with the same child's headers, and compares the two. Screen reads are mostly polled,
 * because the page fetches and draws on its own schedule while the expected value is already in
 * hand. The page is shared and routes are stacked, so locators start from `visiblePage`, taken
 * again after a step that opens another page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserUnavailable, visiblePage } from './harness';
import { animationsSettled as settled, openRoute, PARENT_ONE, phoneSession } from './session';
import { seriousViolations } from './axe';

/**
 * Null means a browser can be used; any other value skips the whole block.
 */
const skip = browserUnavailable();
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shot-${name}.png` });

describe.skipIf(skip !== null)('school life pages in the browser', () => {
  // This call registers hooks of its own, so it has to stand in the describe body. The session's
  // fields are filled in by its `beforeAll`, which is why `page` is copied in a hook below and not
  // read here.
  const phone = phoneSession(PARENT_ONE);
  let page: Page;
  beforeAll(() => {
    page = phone.page;
  });
  // Unwraps `data` from the envelope without looking at its code. A body turns the call into a
  // POST; without one it is a GET.
  const backend = async (path: string, body?: unknown) => (await phone.backend(path, body)).data;
  // The day at the school, whatever zone the phone is in. The en-CA locale writes it as
  // YYYY-MM-DD, the form the query strings and the `slice(8)` below depend on. Around midnight it
  // can differ from `phoneToday`.
  const schoolToday = () =>
    page.evaluate(() => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()));
  // the date bar counts its days from the phone's own calendar
  const phoneToday = () => page.evaluate(() => new Intl.DateTimeFormat('en-CA').format(new Date()));
  // Counts in UTC from midnight UTC, so a daylight-saving change cannot move the result by a day.
  // Month ends roll over by themselves: '2024-03-01' with -1 sets day 0 of March and gives
  // '2024-02-29'.
  const addDays = (day: string, n: number) => {
    const d = new Date(`${day}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + n);
    return d.toISOString().slice(0, 10);
  };

  it('attendance: the totals and rows of the last seven days, then of a chosen range', async () => {
    await openRoute(page, '/pages/index/attendance/record/record');
    const screen = visiblePage(page);
    await screen.getByRole('heading', { name: '考勤详情' }).waitFor();
    const today = await phoneToday();
    // Both ends are included, so -6 makes seven days: with today 2024-05-10 the range starts on
    // 2024-05-04.
    const week = { startTime: addDays(today, -6), endTime: today };
    const totals = (await backend('/student/rollcall/rollCallStatistics', week)) as {
      rollType: number;
      num: number;
    }[];
    // A type absent from the answer counts as 0. The result is a string because it is compared
    // with text read from the page.
    const count = (type: number) => String(totals.find((t) => t.rollType === type)?.num ?? 0);
    expect(count(2)).not.toBe('0'); // the demo leave of two days ago
    // Pairs the `data-total` key of a figure on the page with the `rollType` the backend counts
    // under.
    for (const [key, type] of [
      ['chiDao', 1],
      ['qinJia', 2],
      ['queQing', 3],
    ] as const) {
      await expect
        .poll(() => screen.locator(`[data-total="${key}"] .record__num`).textContent())
        .toBe(count(type));
    }
    const rows = (await backend('/student/rollcall/rollCallDetails', week)) as unknown[];
    expect(await screen.locator('.record__row').count()).toBe(rows.length);
    // The leave counted in the totals must also appear as a row, titled with one of these kinds.
    await screen
      .locator('.record__title', { hasText: /事假|病假|其他/ })
      .first()
      .waitFor();
    await shot(page, 'record');
    expect(await seriousViolations(page)).toEqual([]);

    // a single day a week earlier, chosen in the calendar
    await screen.getByText('日期选择').click();
    const calendar = page.locator('.van-calendar:visible');
    await calendar.waitFor();
    // Nine days back lies outside the seven-day range, so the rows already on screen cannot stand
    // in for the answer. With today 2024-05-10 this is 2024-05-01.
    const day = addDays(today, -9);
    // `Number` drops the leading zero, since the calendar writes '1' and not '01'.
    const dayNum = String(Number(day.slice(8)));
    // The same day number occurs in other months, so the search is first narrowed to one month.
    // The year sign before the number keeps '2024年1月' from matching '2024年11月'.
    const month = calendar
      .locator('.van-calendar__month')
      .filter({ hasText: `${Number(day.slice(0, 4))}年${Number(day.slice(5, 7))}月` });
    // For day 1 the anchor rules out 21 and 31 but still lets 10 to 19 through; `first()` then
    // takes the 1, which comes earliest in the month.
    const cell = month
      .locator('.van-calendar__day')
      .filter({ hasText: new RegExp(`^${dayNum}`) })
      .first();
    await cell.scrollIntoViewIfNeeded();
    // The calendar picks a range: the first click sets its start and the second, on the same cell,
    // its end, which gives the single day queried below.
    await cell.click();
    await cell.click();
    await calendar.getByRole('button', { name: /确定|确认/ }).click();
    const one = (await backend('/student/rollcall/rollCallDetails', {
      startTime: day,
      endTime: day,
    })) as unknown[];
    await expect.poll(() => screen.locator('.record__row').count()).toBe(one.length);
    if (one.length === 0) await screen.getByText('考勤数据为空').waitFor();
  });

  it('class performance: readable title bar on arrival, the last of two quick tab switches wins, a month card scores', async () => {
    await openRoute(page, '/pages/index/classCircle/schoolSituation/schoolSituation');
    const screen = visiblePage(page);
    const back = screen.getByRole('button', { name: '返回' });
    await back.waitFor();
    // the white arrow, title and button sit on the header's dark picture from the first frame
    const contrast = await screen.evaluate((section) => {
      // Relative luminance of an rgb() string, from 0 for black to 1 for white; an alpha value is
      // cut off by the slice. It is defined inside the callback because that runs in the browser
      // and cannot reach helpers of the test.
      const luminance = (rgb: string) => {
        const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? [])
          .slice(0, 3)
          .map(Number)
          .map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const header = section.querySelector('.situation__header') as HTMLElement;
      // the lightest stop of the header gradient is the worst case under the white text
      const stops = getComputedStyle(header).backgroundImage.match(/rgba?\([^)]+\)/g) ?? [];
      // Without any colour stop `Math.max` returns -Infinity, the ratios come out as -0 and the
      // check below fails, so a missing gradient does not pass unnoticed.
      const under = Math.max(...stops.map(luminance));
      return ['.lx-nav__back', '.lx-nav__title', '.lx-nav__button'].map((sel) => {
        const ink = luminance(getComputedStyle(section.querySelector(sel)!).color);
        // Contrast ratio, lighter over darker whichever of the two the text is: 1 for equal
        // colours, 1.05 / 0.05 = 21 for white on black.
        return (Math.max(ink, under) + 0.05) / (Math.min(ink, under) + 0.05);
      });
    });
    for (const ratio of contrast) expect(ratio).toBeGreaterThan(3);
    await screen.locator('.situation__title').first().waitFor();
    await shot(page, 'situation');
    expect(await seriousViolations(page)).toEqual([]);

    // The first 20 records with flag 2, which is the list the second tab is expected to show.
    const improve = (await backend('/classes/performance/page?pageNum=1&pageSize=20&flag=2')).records as {
      title: string;
    }[];
    const tabs = screen.getByRole('tab');
    // Nothing is awaited between the clicks but the clicks themselves, so answers for both tabs
    // may still be under way and arrive in any order. The list has to end up as the second tab's,
    // title by title.
    await tabs.nth(1).click();
    await tabs.nth(0).click();
    await tabs.nth(1).click();
    await expect
      .poll(() => screen.locator('.situation__title').allTextContents())
      .toEqual(improve.map((r) => r.title));
    const points = await screen.locator('.situation__points').allTextContents();
    expect(points.every((p) => p.startsWith('-'))).toBe(true);

    // scrolled, the bar turns white and its text dark
    await screen.locator('.lx-page__body').evaluate((el) => el.scrollTo(0, 400));
    // Polled because the colour changes in response to the scroll, not together with it.
    await expect.poll(() => back.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(50, 50, 51)');

    await page.getByRole('button', { name: '往月记录' }).click();
    const months = visiblePage(page);
    const failed = months.locator('.month[data-grade="fail"]').first();
    await failed.waitFor();
    // The heading holds the date followed by a label; with the label removed, the rest is passed
    // to the backend as the month to score.
    const date = (await failed.locator('.month__head').textContent())!.replace('综合分数', '');
    const score = (await backend(`/classes/performance/score?date=${date}`)) as {
      praiseScore: number;
      improvedScore: number;
    };
    // `textContent` joins the two lines without a separator, so scores of 3 and 5 read
    // '表扬：3待改进：5'.
    await expect
      .poll(() => failed.locator('.month__lines').textContent())
      .toBe(`表扬：${score.praiseScore}待改进：${score.improvedScore}`);
    expect(Number(await failed.locator('.month__figure').textContent())).toBeLessThan(60);
    await shot(page, 'discipline');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("timetable: today's lessons with their states, and the week grid", async () => {
    await openRoute(page, '/pages/index/classCircle/schoolTimetables/schoolTimetables');
    const screen = visiblePage(page);
    const today = await schoolToday();
    const selected = screen.getByRole('tab', { selected: true });
    // The day keeps its leading zero here: '2024-05-07' is looked for as '07日'.
    await expect.poll(() => selected.getAttribute('aria-label')).toContain(`${today.slice(8)}日`);
    const days = (await backend('/classes/course/date')) as { date: string; week: number }[];
    // The lesson query needs the week number besides the date, and the date list is where it comes
    // from. Today must be in that list.
    const entry = days.find((d) => d.date === today)!;
    const lessons = (await backend(`/classes/course/one?date=${today}&week=${entry.week}`)) as {
      status: number;
      courseName: string;
    }[];
    // Indexed by the lesson's `status`, so the order matters: 0 is 正常 and 3 is 缺勤.
    const states = ['正常', '迟到', '请假', '缺勤'];
    // A day without lessons is a valid outcome, for instance at a weekend; the page must then say
    // so.
    if (lessons.length) {
      await expect
        .poll(() => screen.locator('.timetable__state').allTextContents())
        .toEqual(lessons.map((l) => states[l.status]));
      expect(await screen.locator('.timetable__name').allTextContents()).toEqual(
        lessons.map((l) => l.courseName),
      );
    } else {
      await screen.getByText('暂无数据').waitFor();
    }
    await shot(page, 'timetable');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '一周预览' }).click();
    const grid = page.locator('.timetable__grid:visible');
    await grid.waitFor();
    const week = (await backend(`/classes/course/week?date=${today}`)) as {
      time: string[];
      course: { courseName: string; startTime: string; week: number }[];
    };
    // One known lesson is enough to prove that rows and columns line up; the demo week must
    // contain a Monday lesson.
    const monday = week.course.find((c) => c.week === 1)!;
    // Finds the row by the start of its time header: a `startTime` of '08:00:00' is cut to
    // '08:00-'. The header is not a `td`, so the first `td` of the row is Monday's.
    const row = grid
      .locator('tbody tr')
      .filter({
        has: page.getByRole('rowheader', { name: `${monday.startTime.slice(0, 5)}-`, exact: false }),
      })
      .first();
    await expect.poll(() => row.locator('td').first().textContent()).toBe(monday.courseName);
    expect(await grid.locator('thead th').allTextContents()).toEqual([
      '时间',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    // Lets the grid come to rest, so that the screenshot and the accessibility check do not catch
    // it half-way through an animation.
    await settled(page);
    await shot(page, 'timetable-week');
    expect(await seriousViolations(page)).toEqual([]);
    // the title-bar button stays reachable and closes the week again
    await page.getByRole('button', { name: '一周预览' }).click();
    await grid.waitFor({ state: 'hidden' });
  });

  it('exams: the latest result with its subjects', async () => {
    await openRoute(page, '/pages/index/achievement/achievement');
    const screen = visiblePage(page);
    const year = String(new Date().getFullYear());
    // Takes the first result as the latest, so the current year needs at least one exam for this
    // parent's child.
    const [latest] = (await backend(
      `/studentexam/getStudentExamsInfo?semester=${year}&semesterType=&typeId=`,
    )) as {
      semester: number;
      typeName: string;
      totalscore: number;
      examsTwoVO: { subjectName: string; score: number }[];
    }[];
    await screen.getByText(`总分：${latest.totalscore}`).waitFor();
    // The dot stands for the one character that tells the two terms apart; the anchors require the
    // heading to contain nothing else.
    await screen
      .getByRole('heading', { name: new RegExp(`^${latest.semester}年.学期${latest.typeName}$`) })
      .waitFor();
    expect(await screen.locator('.achievement__subjects li').count()).toBe(latest.examsTwoVO.length);
    await shot(page, 'achievement');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('articles: tag tabs, and a detail whose pasted markup is drawn without its script', async () => {
    await openRoute(page, '/pages/index/article/article');
    const screen = visiblePage(page);
    const tags = (await backend('/articleTag/getArticleTagList')) as { id: number; name: string }[];
    // The page puts 全部 in front of the backend's tags, which shifts them by one: tab 3 below
    // belongs to `tags[2]`.
    await expect
      .poll(() => screen.getByRole('tab').allTextContents())
      .toEqual(['全部', ...tags.map((t) => t.name)]);
    await screen.locator('.article__card').first().waitFor();
    await shot(page, 'articles');
    expect(await seriousViolations(page)).toEqual([]);

    const tagged = (
      await backend(`/articlecontent/getArticleContentList?pageNum=1&pageSize=10&tagId=${tags[2].id}`)
    ).content as { title: string }[];
    await screen.getByRole('tab').nth(3).click();
    await expect
      .poll(() => screen.locator('.article__title').allTextContents())
      .toEqual(tagged.map((a) => a.title));

    await screen.getByRole('tab').nth(0).click();
    const newest = screen.locator('.article__card').first();
    await newest.waitFor();
    // Read before the click, while the card is still on the visible page, to recognise the detail
    // page by it.
    const title = (await newest.locator('.article__title').textContent())!;
    await newest.click();
    const article = visiblePage(page);
    await article.getByRole('heading', { name: title, exact: true }).first().waitFor();
    await article.getByText('从整理书包开始').waitFor();
    const body = article.locator('.rich-text');
    // The article's text has been waited for above, so these absences are checked on a body that
    // is already drawn. The global is tested as well because a script could have run and then been
    // removed from the markup.
    expect(await body.locator('script, [onclick]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { lxPasted?: number }).lxPasted)).toBeUndefined();
    await shot(page, 'article-detail');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
