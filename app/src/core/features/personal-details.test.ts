/*
 * Checks the pure helpers behind the profile screens with fixed inputs, no screen or request
 * involved. Ages are computed against a supplied clock, so results don't depend on the day the
 * tests run. The hobbies cases cover reading a stored value, building one, and a round trip
 * through both.
 */
import { describe, expect, it } from 'vitest';
import { ageText, hobbiesValue, hobbyMarks, saveFields, type DetailFields } from './personal-details';

/**
 * Takes the month counted from 1 and gives local noon, since the age is worked out from the
 * phone's local date.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0).getTime();

describe('age from the birthday', () => {
  // On 14 June 2026 a 2000-6-15 birthday gives 26 - 1 = 25, as day 14 is before 15; a later birth
  // year gives -1, shown as "".
  it.each([
    ['2000-6-15', on(2026, 6, 14), '25'],
    ['2000-6-15', on(2026, 6, 15), '26'],
    ['2000-6-15', on(2026, 7, 1), '26'],
    ['2000-6-15', on(2026, 5, 20), '25'],
    ['2000-06-05', on(2026, 6, 4), '25'],
    ['2000-06-05', on(2026, 6, 5), '26'],
    ['2000-6-15', on(2001, 6, 14), '0'],
    ['2000-6-15', on(2000, 3, 1), '0'],
    ['2026-12-31', on(2026, 6, 15), '0'],
    ['2030-1-1', on(2026, 6, 15), ''],
    ['2000/6/15', on(2026, 6, 15), ''],
    ['2000-6', on(2026, 6, 15), ''],
    ['', on(2026, 6, 15), ''],
  ])('%s on %#: "%s"', (birthday, now, age) => {
    expect(ageText(birthday, now)).toBe(age);
  });
});

describe('hobbies', () => {
  it.each([
    ['音乐&旅游', ['音乐', '旅游'], ''],
    ['音乐&篮球', ['音乐', '其他'], '篮球'],
    ['篮球', ['其他'], '篮球'],
    ['', [], ''],
  ])('stored %j ticks %j with the free text %j', (stored, ticked, other) => {
    const marks = hobbyMarks(stored);
    // The set also holds the raw entry, such as "篮球", so only the box names are compared.
    expect(['音乐', '旅游', '社交', '游戏', '其他'].filter((h) => marks.ticked.has(h))).toEqual(ticked);
    expect(marks.other).toBe(other);
  });

  // "其他" itself is never written; the free text counts even when that box is not ticked.
  it.each([
    [['音乐', '游戏'], '', '音乐&游戏'],
    [['音乐', '游戏'], '   ', '音乐&游戏'],
    [['游戏', '音乐'], '', '音乐&游戏'],
    [['音乐', '其他'], '', '音乐'],
    [['其他'], '', ''],
    [['旅游'], ' 爬山 ', '旅游& 爬山 '],
    [[], '爬山', '爬山'],
    [['社交'], '读书&写字', '社交&读书、写字'],
  ])('ticked %j with the free text %j confirm %j', (ticked, free, value) => {
    expect(hobbiesValue(ticked, free)).toBe(value);
  });

  it('a free text with "&" reads back as one entry', () => {
    const marks = hobbyMarks(hobbiesValue(['音乐'], '读书&写字'));
    expect(marks.other).toBe('读书、写字');
  });
});

describe('the save body', () => {
  const none: DetailFields = { sex: '', birthday: '', schooling: '', professional: '', income: '', hobbies: '' };

  it('puts the fields in their order, leaves out blank ones but professional, and sends values untrimmed', () => {
    const body = saveFields({ sex: '女', birthday: '1990-1-2', schooling: ' ', professional: ' 设计师 ', income: '2000以下', hobbies: '音乐' });
    // Compared as entries because toEqual on objects ignores key order.
    expect(Object.entries(body!)).toEqual([
      ['sex', '女'],
      ['birthday', '1990-1-2'],
      ['professional', ' 设计师 '],
      ['income', '2000以下'],
      ['hobbies', '音乐'],
    ]);
    expect(saveFields({ ...none, sex: '保密' })).toEqual({ sex: '保密', professional: '' });
  });

  it('all blank: nothing to send', () => {
    expect(saveFields(none)).toBeNull();
    expect(saveFields({ ...none, professional: '  ', sex: ' ' })).toBeNull();
  });
});
