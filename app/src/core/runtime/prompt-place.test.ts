import { describe, expect, it } from 'vitest';
import { promptTop, type Span } from './prompt-place';

const PHONE: Span = { top: 0, bottom: 740 };
const BOX = 70;
const overlaps = (top: number, control: Span) => top < control.bottom && top + BOX > control.top;

describe('prompt box placement', () => {
  it.each<[string, Span | null, boolean, number]>([
    ['no control: a little above the middle', null, false, 276],
    ['a control far from the middle: stays there', { top: 600, bottom: 644 }, false, 276],
    ['keyboard up, no control: the top third', null, true, 88],
    // the login options row sits right under the middle: the box goes above it
    ['a control under the middle: above it', { top: 330, bottom: 374 }, false, 248],
    // the code button near the top of the verification dialog: the box goes below it
    ['a control near the top: below it', { top: 40, bottom: 84 }, true, 96],
    ['a field in the top third while typing: the nearer side of it', { top: 100, bottom: 144 }, true, 156],
  ])('%s', (_case, control, keyboardUp, top) => {
    const placed = promptTop(PHONE, BOX, control, keyboardUp);
    expect(placed).toBe(top);
    if (control) expect(overlaps(placed, control)).toBe(false);
  });

  it('keeps clear of the other controls too where a free place is near: the message may speak of another field', () => {
    // the login form: name and password fields, the options row, the submit button (touched)
    const fields: Span[] = [{ top: 300, bottom: 354 }, { top: 370, bottom: 424 }, { top: 440, bottom: 484 }];
    const submit: Span = { top: 500, bottom: 554 };
    const placed = promptTop(PHONE, BOX, submit, false, fields);
    expect([...fields, submit].filter((c) => overlaps(placed, c))).toEqual([]);
    expect(placed).toBe(300 - 12 - BOX);
  });

  it('in a window shrunk by the keyboard it stays inside what is visible, clear of the field', () => {
    const visible: Span = { top: 0, bottom: 380 };
    const field: Span = { top: 300, bottom: 344 };
    const placed = promptTop(visible, BOX, field, true);
    expect(placed).toBeGreaterThanOrEqual(12);
    expect(placed + BOX).toBeLessThanOrEqual(field.top);
  });
});
