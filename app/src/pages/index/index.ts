// The home tab's pure parts: header form, date line, weather line, menu, and the chat server's SetPos.
import { getWeekText, isEmptyObj } from '@/common/$common';
import type { ChildRecord } from '@/store';
import { formatIn, todayIn, weekday, type Moment } from '@/util/date';
import { userSetPos } from '@/api/chat';

export type HeaderForm = 'signIn' | 'child' | 'bind';

export function headerForm(token: string, child: ChildRecord): HeaderForm {
  if (!token) return 'signIn';
  return isEmptyObj(child) ? 'child' : 'bind';
}

/** "3月5日  星期二", on the school's clock */
export function getCurrentDate(now: Moment = Date.now()): string {
  return `${formatIn(now, 'M月D日')}  ${getWeekText(weekday(todayIn(undefined, now)))}`;
}

export interface WeatherRecord {
  city: string;
  temperature: string;
  weather: string;
  adcode: string;
  humidity: string;
  province: string;
  reporttime: string;
  winddirection: string;
  windpower: string;
  [member: string]: unknown;
}

export const defaultLives = (): WeatherRecord => ({
  city: '城市',
  temperature: '28',
  weather: '晴',
  adcode: '',
  humidity: '',
  province: '',
  reporttime: '',
  winddirection: '',
  windpower: '',
});

/** the first report of a weather answer, or null when it has none */
export function firstLive(answer: unknown): WeatherRecord | null {
  const lives = (answer as { lives?: unknown } | null | undefined)?.lives;
  const first: unknown = Array.isArray(lives) ? lives[0] : undefined;
  return first && typeof first === 'object' ? (first as WeatherRecord) : null;
}

export const weatherLine = (l: WeatherRecord) => `${l.city}:${l.temperature}°C/${l.weather}`;

export interface MenuEntry {
  label: string;
  /** picture of static/images/index/, drawn by its class in home's stylesheet */
  icon: string;
  url: string;
}

export const MENU: MenuEntry[] = [
  { label: '班级圈', icon: 'bjq', url: 'pages/index/friendCircle/friendCircle' },
  {
    label: '在校表现',
    icon: 'zxbx',
    url: 'pages/index/classCircle/schoolSituation/schoolSituation',
  },
  { label: '学生考勤', icon: 'xskq', url: 'pages/index/attendance/record/record' },
  { label: '学生请假', icon: 'qjjl', url: 'pages/index/attendance/leave/leave' },
  {
    label: '课程表',
    icon: 'kcb',
    url: 'pages/index/classCircle/schoolTimetables/schoolTimetables',
  },
  { label: '育儿资讯', icon: 'yezx', url: 'pages/index/article/article' },
  {
    label: '查看成绩',
    icon: 'ckcj',
    url: 'pages/index/achievement/achievement',
  },
];

/** Tells the chat server which school the parent is looking at; its answer and failures are ignored. */
export function setSchoolId(schoolId: unknown): void {
  const school_id = schoolId === undefined || schoolId === null ? '' : schoolId;
  userSetPos({ school_id: school_id as string | number }).catch(() => undefined);
}
