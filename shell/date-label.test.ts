/*
 * Feeds `dateLabelOf` a publication time and a context directly, so no stored keys are involved.
 * Each row overrides only the context fields it is about; the rest come from a Russian, day-first
 * default whose start day is 5 March 2016.
 */
import { describe, expect, it } from 'vitest';
import { dateLabelOf, type DateLabelContext } from './date-label';

/**
 * Takes a month counted from 1 and gives Unix seconds for local time. The label is read in local
 * time too, so the rows don't depend on the machine's time zone: `at(2016, 3, 5, 9)` is nine in
 * the morning of 05/03/2016 wherever it runs.
 */
const at = (year: number, month: number, day: number, hour = 12) => new Date(year, month - 1, day, hour).getTime() / 1000;

describe('date label', () => {
  const context = (overrides: Partial<DateLabelContext> = {}): DateLabelContext => ({
    currentDate: '05/03/2016', interfaceLanguage: 'ru-RU', datePattern: 'dd.MM.yy', ...overrides,
  });

  it.each<[string, unknown, Partial<DateLabelContext>, string]>([
    ['the start day, English', at(2016, 3, 5, 9), { interfaceLanguage: 'en-US' }, 'today'],
    ['the start day, Russian', at(2016, 3, 5, 23), {}, 'сегодня'],
    ['the start day after an "error" answer', at(2016, 3, 5, 0), { interfaceLanguage: 'error' }, 'сегодня'],
    ['the day before, day first', at(2016, 3, 4, 23), {}, '04/03/2016'],
    ['"M/d/yy" puts the month first, still padded', at(2016, 3, 4), { datePattern: 'M/d/yy' }, '03/04/2016'],
    ['"M/d/yy" still says today', at(2016, 3, 5), { datePattern: 'M/d/yy', interfaceLanguage: 'en-US' }, 'today'],
    ['any other pattern keeps day first', at(2016, 12, 25), { datePattern: 'MM/dd/yyyy' }, '25/12/2016'],
    ['a time as numeric text', String(at(2016, 1, 9)), {}, '09/01/2016'],
    ['a run past midnight: the start day keeps "today"', at(2016, 3, 5, 22), { currentDate: '05/03/2016' }, 'сегодня'],
    ['a run past midnight: the new day gets its date', at(2016, 3, 6, 1), { currentDate: '05/03/2016' }, '06/03/2016'],
    ['no start day stored yet', at(2016, 3, 5), { currentDate: null }, '05/03/2016'],
    ['a time that is not a number', 'soon', {}, ''],
  ])('%s', (_name, created, overrides, expected) => {
    expect(dateLabelOf(created, context(overrides))).toBe(expected);
  });
});
