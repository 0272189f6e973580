/*
 * Drives the pickers through the real DOM: each test opens one, reads the drawn elements, sends
 * bubbling clicks and checks the answer. The clock is fixed, so what counts as today does not
 * move.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DomPickers, readDay } from './pickers';

/**
 * Months count from 0 here, so this is 2 July 2026, 10:00 local time.
 */
const NOW = new Date(2026, 6, 2, 10, 0, 0).getTime();
const pickers = () => new DomPickers(() => NOW);
/**
 * Lets the calendar's zero-delay timer, queued earlier, run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const click = (el: Element | null) => (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The queries search the whole document, so a picker left open would be found by the next test.
afterEach(() => document.body.replaceChildren());

describe('the pickers drawn over the page', () => {
  it('the calendar opens on the shown day, says what it sets, and closes unanswered on cancel or a tap outside', async () => {
    for (const close of ['.picker-cancel', '.picker-calendar-shade']) {
      const answers: string[] = [];
      let dismissed = 0;
      pickers().openCalendar(
        { x: 30, y: 160, width: 300, height: 300, marked: [], shown: '2026-05-9', title: '开始日期', cancelText: '取消', onDismiss: () => dismissed++ },
        (d) => answers.push(d),
      );
      await tick();
      // The opening day is answered without a click, and `2026-05-9` comes back padded.
      expect(answers).toEqual(['2026-05-09']);
      expect(document.querySelector('.picker-calendar-title')!.textContent).toBe('2026年5月');
      expect(document.querySelector('.picker-calendar-day.chosen')!.getAttribute('data-date')).toBe('2026-05-09');
      expect(document.querySelector('.picker-calendar-for')!.textContent).toBe('开始日期');
      // This click bubbles up to the shade, but its target is the calendar box, so nothing is
      // dismissed.
      click(document.querySelector('.picker-calendar')); // a tap inside keeps it open
      expect(dismissed).toBe(0);
      click(document.querySelector(close));
      expect([dismissed, document.querySelector('.picker-calendar')]).toEqual([1, null]);
    }
  });

  it('columns open on the initial names, show what they set, and a tap outside cancels', async () => {
    const data = [{ name: '00', sub: [{ name: '00' }, { name: '20' }] }, { name: '23', sub: [{ name: '00' }, { name: '20' }] }];
    const chosen = pickers().pickColumns(data, { title: '请选择', subtitle: '结束时间', visibleRows: 5, cancelText: '取消', confirmText: '确定', initial: ['23', '20'] });
    const selects = Array.from(document.querySelectorAll('select'), (s) => s.value);
    expect(selects).toEqual(['23', '20']);
    expect(document.querySelector('.picker-subtitle')!.textContent).toBe('结束时间');
    click(document.querySelector('.picker-sheet'));
    expect(document.querySelector('.picker-shade')).not.toBeNull();
    click(document.querySelector('.picker-shade'));
    expect(await chosen).toBeNull();
  });

  it.each([
    ['1990-3-8', ['1990', '3', '8']],
    ['2030-01-01', ['2026', '7', '2']], // later than today: today
    ['1990/3/8', ['2026', '7', '2']],
  ])('the date picker given %s opens on %j', async (initial, shown) => {
    // The columns are drawn synchronously within this call, so they can be read before the promise
    // is awaited.
    const chosen = pickers().pickDate({ title: '选择生日', cancelText: '取消', confirmText: '确定', initial });
    expect(Array.from(document.querySelectorAll('select'), (s) => s.value)).toEqual(shown);
    click(document.querySelector('.picker-cancel'));
    expect(await chosen).toBeNull();
  });

  it('reads a day in either writing, and only a real one', () => {
    // 30 February would roll over into March and is refused; `m` is 0-based, so July reads as 6.
    expect([readDay('2026-7-2'), readDay('2026-07-02'), readDay('2026-02-30'), readDay(undefined)]).toEqual([{ y: 2026, m: 6, d: 2 }, { y: 2026, m: 6, d: 2 }, null, null]);
  });
});
