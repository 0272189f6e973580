/*
 * Holds the rules shared by the calendar, column picker and date picker, driven by a subject that
 * plays the user's part. The calendar answers repeatedly through a callback until closed, while
 * the other two answer once through a promise. For those, each case starts the picker, lets the
 * subject act, and only then awaits the answer.
 */
import type { Pickers } from '../picker';
import { check, same, type ContractCase } from './harness';

/** `tapDay` taps a day of the open calendar; `pass` lets the page turn; `choose` confirms names in the open column picker, or cancels with null; `chooseDate` confirms a day ("yyyy-MM-dd") in the open date picker, or cancels with null. */
export interface PickerSubject {
  pickers: Pickers;
  tapDay(date: string): Promise<void>;
  pass(): Promise<void>;
  choose(names: string[] | null): Promise<void>;
  chooseDate(date: string | null): Promise<void>;
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export const pickerContract: Array<ContractCase<PickerSubject>> = [
  {
    name: 'the calendar first answers a day that is no choice, then each tapped day; closed, it answers nothing',
    async run({ pickers, tapDay, pass }) {
      const answers: string[] = [];
      const calendar = pickers.openCalendar({ x: 30, y: 160, width: 300, height: 300, marked: [] }, (d) => answers.push(d));
      // The opening answer may arrive after `openCalendar` returns, so the page gets a turn before
      // counting.
      await pass();
      same(answers.length, 1, 'answers after opening');
      check(DATE_TEXT.test(answers[0]), `first answer ${answers[0]}`);
      // Keeps year and month of the first answer, so the tapped day lies in the month on view:
      // '2026-03-17' gives '2026-03-' plus '01'.
      const day = answers[0].slice(0, 8) + '01';
      await tapDay(day);
      same(answers.slice(1), [day], 'the tapped day');
      calendar.close();
      await pass();
      // Still two, the opening answer and the tap: closing must not produce a third.
      same(answers.length, 2, 'answers after closing');
    },
  },
  {
    name: 'linked columns answer the chosen names, or null when cancelled',
    async run({ pickers, choose }) {
      // '59' exists only under '01', so choosing ['01', '59'] works only if the second column
      // follows the first.
      const data = [
        { name: '00', sub: [{ name: '00' }, { name: '01' }] },
        { name: '01', sub: [{ name: '00' }, { name: '59' }] },
      ];
      const options = { title: '请选择', visibleRows: 5, cancelText: '取消', confirmText: '确定' };
      // Not awaited here: the promise settles only once `choose` has acted, so waiting first would
      // hang the case.
      const chosen = pickers.pickColumns(data, options);
      await choose(['01', '59']);
      same(await chosen, ['01', '59'], 'names');
      const cancelled = pickers.pickColumns(data, options);
      await choose(null);
      same(await cancelled, null, 'cancelled');
    },
  },
  {
    name: 'the date picker answers the chosen day as yyyy-MM-dd, null when cancelled or aborted',
    async run({ pickers, chooseDate, pass }) {
      const options = { title: '选择生日', cancelText: '取消', confirmText: '确定' };
      const chosen = pickers.pickDate(options);
      await chooseDate('2000-06-15');
      same(await chosen, '2000-06-15', 'a day in June');
      const leap = pickers.pickDate(options);
      await chooseDate('1996-02-29');
      same(await leap, '1996-02-29', 'a leap day');
      const cancelled = pickers.pickDate(options);
      await chooseDate(null);
      same(await cancelled, null, 'cancelled');
      const abort = new AbortController();
      const aborted = pickers.pickDate({ ...options, signal: abort.signal });
      // Gives the picker a turn to open, so the signal fires while it is in progress and not
      // before it starts.
      await pass();
      abort.abort();
      same(await aborted, null, 'aborted');
    },
  },
];
