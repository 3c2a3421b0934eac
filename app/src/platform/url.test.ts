/*
 * Runs resolveUrl over a table whose rows give an address, the route it is opened from, and the
 * expected route and query. The rows cover absolute and relative paths, encoded, empty and bare
 * parameters, a stray percent sign and an equals sign inside a value.
 */
import { describe, expect, it } from 'vitest';
import { resolveUrl } from './url';

describe('resolveUrl', () => {
  it.each([
    ['/pages/news/chat/chat?id=3', '', 'pages/news/chat/chat', { id: '3' }],
    ['/pages/news/news', 'pages/index/index', 'pages/news/news', {}],
    ['detail?id=5', 'pages/index/article/article', 'pages/index/article/detail', { id: '5' }],
    ['../leave/leave', 'pages/index/attendance/record/record', 'pages/index/attendance/leave/leave', {}],
    ['./edit', 'pages/user/userInfo/userInfo', 'pages/user/userInfo/edit', {}],
    [
      '/pages/x/x?item=%7B%22a%22%3A1%7D&name=%E5%BC%A0&empty=&flag',
      '',
      'pages/x/x',
      { item: '{"a":1}', name: '张', empty: '', flag: '' },
    ],
    ['/pages/x/x?q=100%&b=a=b', '', 'pages/x/x', { q: '100%', b: 'a=b' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query });
  });
});
