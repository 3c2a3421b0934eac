/*
 * Checks how a phone number is masked and where the children tiles get their list. childrenTiles
 * prefers the stored list and asks the backend only under certain conditions, so the tests watch
 * the requests as well as the result.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answerWith, httpRequest, ok, resetHttp } from '@/test-support/fakes/http';
import { _resetForTests, storage } from '@/test-support/fakes/storage';
import { useStore } from '@/store';
import { setupRequest } from '@/util/request';
import { MY_STUDENTS_KEY } from './myChild/children';
import { maskPhone } from '@/components/parentHead/maskPhone';
import { childrenTiles } from './user';

describe('the my tab', () => {
  // An eleven-digit number keeps its first three and last four digits, given as text or as a
  // number; 12345 is too short to mask and comes back whole.
  it.each([
    ['13800000001', '138****0001'],
    [13912345678, '139****5678'],
    ['', ''],
    [undefined, ''],
    ['12345', '12345'],
  ])('masks %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  describe('children tiles', () => {
    beforeEach(() => {
      resetHttp();
      setupRequest();
      _resetForTests();
      setActivePinia(createPinia());
      answerWith(() => ok([{ id: 1, name: '孩子1' }]));
    });

    const tiles = async () => {
      // Stays empty if the callback is never called, so an empty result alone cannot tell "showed
      // nothing" from "showed an empty list".
      let shown: unknown[] = [];
      await childrenTiles(useStore(), (list) => (shown = list));
      return shown;
    };

    it('shows a stored list as it is, an empty one too, without asking', async () => {
      storage.set(MY_STUDENTS_KEY, []);
      useStore().SET_CLASSMESSAGE([{ studentId: 1 }]);
      expect(await tiles()).toEqual([]);
      expect(httpRequest).not.toHaveBeenCalled();
    });

    it('asks when nothing is stored, the session has children and a token, and stores the answer', async () => {
      storage.set('token', 't');
      // A token alone is not enough: the request goes out only after the session holds a child.
      expect(await tiles()).toEqual([]);
      expect(httpRequest).not.toHaveBeenCalled();
      useStore().SET_CLASSMESSAGE([{ studentId: 1 }]);
      expect(await tiles()).toEqual([{ id: 1, name: '孩子1' }]);
      expect(storage.get(MY_STUDENTS_KEY)).toEqual([{ id: 1, name: '孩子1' }]);
    });
  });
});
