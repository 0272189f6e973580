/*
 * Lets the user edit personal details through list dialogs, a date picker and one free text field,
 * then saves them in a single request. The input fields themselves hold the values to save, except
 * for the hobbies, whose raw value is kept apart from the text shown. The stored profile arrives
 * after the screen is built and fills both the fields and the marks in the dialogs, so that a
 * dialog opens on the current value. Each dialog is built once, hidden, and is reused at each
 * opening.
 */
import {
  FIXED_HOBBIES,
  getUserDetail,
  hobbiesShown,
  hobbiesValue,
  hobbyMarks,
  INCOME_ITEMS,
  OTHER_HOBBY,
  profileText,
  saveFields,
  SCHOOLING_ITEMS,
  sexText,
  SEX_ITEMS,
  type Profile,
} from '../../core/features/personal-details';
import { confirmDone, SAVED_TEXT } from '../../core/features/account-form';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, choiceList, element, hideDetail, showDetail } from '../../core/runtime/widgets';

/** Longest texts the fields take (the server refuses longer ones). */
const PROFESSIONAL_MAX = 50;
const HOBBY_OTHER_MAX = 100;

const REFUSED_TEXT = '不好意思，请求失败了！';

interface ChoiceDialog {
  open(): void;
  /** Marks the item of this text, if there is one; otherwise the marking stays. */
  mark(value: string): void;
}

/** A list dialog headed with the field's label: "确定" writes the marked item into the field, "取消" leaves it. */
function choiceDialog(
  screen: Screen,
  field: HTMLInputElement,
  spec: { dialogId: string; listId: string; label: string; items: readonly string[]; markedAtStart: string },
): ChoiceDialog {
  const box = element('div', { id: spec.dialogId, class: 'overlay' });
  box.hidden = true;
  const dialog = element('div', { class: 'dialog choice-dialog', role: 'dialog' });
  const list = element('ul', { id: spec.listId, role: 'listbox' });
  const rows = spec.items.map((text) => element('li', { 'data-value': text }, text));
  list.append(...rows);
  // The one record of the choice: a tap on a row and `mark` change it, and "确定" reads it.
  // `markedAtStart` has to be one of `items`, since `indexOf` would otherwise give -1 and leave no
  // item to write.
  let marked = spec.items.indexOf(spec.markedAtStart);
  const choices = choiceList(screen, rows, (_row, index) => {
    marked = index;
  });
  // Shows the starting mark, so that "确定" without a tap writes the item the user sees marked.
  choices.choose(marked);
  const cancel = button({ class: 'dialog-btn' }, '取消');
  const confirm = button({ class: 'dialog-btn primary' }, '确定');
  screen.tap(cancel, () => hideDetail(box));
  screen.tap(confirm, () => {
    // The field is what the save reads later, so confirming here sends nothing by itself.
    field.value = spec.items[marked];
    hideDetail(box);
  });
  const actions = element('div', { class: 'dialog-actions' });
  actions.append(cancel, confirm);
  dialog.append(element('h2', {}, spec.label), list, actions);
  box.append(dialog);
  screen.root.append(box);
  return {
    open: () => showDetail(box),
    mark(value) {
      const index = spec.items.indexOf(value);
      // A text outside the list gives -1; taking that over would make "确定" write undefined into
      // the field.
      if (index < 0) return;
      // Both steps are needed: `marked` is what "确定" writes, and `choose` is what the user sees.
      marked = index;
      choices.choose(index);
    },
  };
}

interface HobbiesDialog {
  open(): void;
  fill(marks: ReturnType<typeof hobbyMarks>): void;
}

/** The hobbies dialog: tick boxes, the free text; "确定" (`changeHobbies`) sets the value to save. */
function hobbiesDialog(screen: Screen, field: HTMLTextAreaElement, confirmed: (value: string) => void): HobbiesDialog {
  const box = element('div', { id: 'info-hobbies', class: 'overlay' });
  box.hidden = true;
  const dialog = element('div', { class: 'dialog choice-dialog', role: 'dialog' });
  // Name, tick box and label stay together in one object, so confirming and filling can go by name
  // and need no search in the page.
  const boxes = [...FIXED_HOBBIES, OTHER_HOBBY].map((name) => {
    const tick = element('input', { type: 'checkbox', value: name, name: 'hobby' });
    const label = element('label', { class: 'hobby-box' });
    label.append(tick, element('span', {}, name));
    return { name, tick, label };
  });
  const other = element('input', { id: 'hobbies_other', class: 'hobby-other', type: 'text', placeholder: '请输入您的其他爱好', maxlength: String(HOBBY_OTHER_MAX) });
  const cancel = button({ class: 'dialog-btn' }, '取消');
  const confirm = button({ class: 'dialog-btn primary' }, '确定');
  screen.tap(cancel, () => hideDetail(box));
  screen.tap(confirm, () => {
    // The box for `OTHER_HOBBY` is left out of the names, because the free text is passed on
    // separately in its place.
    const ticked = boxes.filter((b) => b.name !== OTHER_HOBBY && b.tick.checked).map((b) => b.name);
    const value = hobbiesValue(ticked, other.value);
    // Two forms of the same choice part here: the raw value goes to the caller for saving, and the
    // text made by `hobbiesShown` goes into the field.
    confirmed(value);
    field.value = hobbiesShown(value);
    hideDetail(box);
  });
  const actions = element('div', { class: 'dialog-actions' });
  actions.append(cancel, confirm);
  dialog.append(element('h2', {}, '爱好'), ...boxes.map((b) => b.label), other, actions);
  box.append(dialog);
  screen.root.append(box);
  return {
    open: () => showDetail(box),
    fill(marks) {
      // Sets each box either way, so ticks from an earlier state are cleared as well as new ones
      // set.
      for (const b of boxes) b.tick.checked = marks.ticked.has(b.name);
      other.value = marks.other;
    },
  };
}

/**
 * `input` must already have its id, because the label is tied to it through `for`.
 */
function fieldRow(label: string, input: HTMLElement, multiLine = false): HTMLElement {
  const row = element('li', { class: multiLine ? 'account-row multi-line' : 'account-row' });
  row.append(element('label', { class: 'account-label', for: input.id }, label), input);
  return row;
}

/**
 * Read-only keeps the keyboard out while taps still work; the dialogs and the picker can still set
 * the value from code.
 */
const choiceField = (id: string) => element('input', { id, class: 'account-input', type: 'text', readonly: '' });

/**
 * `edit-userdetail`: the personal details with fixed choice lists, the
 * birthday picker and free text, saved in one request. Filling from the
 * server sets no value to save: `hobbies` is set only by the hobbies dialog.
 */
export const editUserDetail: ScreenModule = {
  ready(screen) {
    screen.body.classList.add('account-body');
    const sex = choiceField('sex');
    const birthday = choiceField('birthday');
    const schooling = choiceField('schooling');
    const professional = element('input', { id: 'professional', class: 'account-input', type: 'text', placeholder: '请输入您的职业', maxlength: String(PROFESSIONAL_MAX) });
    const income = choiceField('income');
    const hobbiesField = element('textarea', { id: 'hobbies', class: 'account-input', readonly: '', rows: '2' });
    const list = element('ul', { class: 'account-rows' });
    list.append(
      fieldRow('性别', sex),
      fieldRow('生日', birthday),
      fieldRow('学历', schooling),
      fieldRow('职业', professional),
      fieldRow('月收入', income),
      fieldRow('爱好', hobbiesField, true),
    );
    const save = button({ id: 'eu_save', class: 'btn-primary' }, '保存');
    const back = button({ id: 'eu_goBack', class: 'btn-plain' }, '取消');
    const actions = element('div', { class: 'account-actions side-by-side' });
    actions.append(back, save);
    screen.body.append(list, actions);

    // The value to save; only the hobbies dialog sets it.
    let hobbies = '';
    // The starting mark matters when the profile brings no text from the list: "确定" then writes
    // "保密" here.
    const sexDialog = choiceDialog(screen, sex, { dialogId: 'info-sex', listId: 'sex_li', label: '性别', items: SEX_ITEMS, markedAtStart: '保密' });
    const schoolingDialog = choiceDialog(screen, schooling, { dialogId: 'info-education', listId: 'schooling_li', label: '学历', items: SCHOOLING_ITEMS, markedAtStart: '小学' });
    const incomeDialog = choiceDialog(screen, income, { dialogId: 'info-salary', listId: 'income_li', label: '月收入', items: INCOME_ITEMS, markedAtStart: '2000以下' });
    const hobbyDialog = hobbiesDialog(screen, hobbiesField, (value) => {
      hobbies = value;
    });
    // The taps only open what is already built, so a dialog keeps its marks from one opening to
    // the next.
    screen.tap(sex, () => sexDialog.open());
    screen.tap(schooling, () => schoolingDialog.open());
    screen.tap(income, () => incomeDialog.open());
    screen.tap(hobbiesField, () => hobbyDialog.open());
    screen.tap(birthday, () => checkDate(screen, birthday));
    screen.tap(back, () => screen.open('user-detail'));
    // `hobbies` is read when the button is tapped, not when the handler is installed, so the value
    // last confirmed in the dialog is the one passed.
    screen.tap(save, () => saveCharacteristics(screen, { sex, birthday, schooling, professional, income }, hobbies));

    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);

    // Comes after the dialogs are built, because the callback marks and fills them. Until it runs,
    // the fields are empty but the screen can already be used.
    getUserDetail(screen, (profile: Profile) => {
      sex.value = sexText(profile);
      // The dialog is marked from the stored text and not from the field, which shows the result
      // of `sexText`.
      sexDialog.mark(profileText(profile, 'sex'));
      birthday.value = profileText(profile, 'birthday');
      schooling.value = profileText(profile, 'schooling');
      schoolingDialog.mark(schooling.value);
      professional.value = profileText(profile, 'professional');
      income.value = profileText(profile, 'income');
      incomeDialog.mark(income.value);
      // Read once for both the tick boxes and the field. `hobbies` is not touched, so a save
      // without confirming the dialog passes an empty string for it.
      const stored = profileText(profile, 'hobbies');
      hobbyDialog.fill(hobbyMarks(stored));
      hobbiesField.value = hobbiesShown(stored);
    });
  },
};

/** `checkDate`: the platform's date picker, opened on the birthday shown (else the platform's own first day); a chosen day goes into the field as year-month-day without leading zeros. */
function checkDate(screen: Screen, field: HTMLInputElement): void {
  // An empty field leaves the `initial` key out altogether instead of passing an empty date.
  const initial = field.value.trim() === '' ? {} : { initial: field.value.trim() };
  // The picker gets the screen's signal, which ties it to this screen, and `void` marks that
  // nobody waits for the result here.
  void screen.platform.pickers.pickDate({ title: '选择生日', cancelText: '取消', confirmText: '确定', signal: screen.signal, ...initial }).then((date) => {
    // Null means that no day was chosen, so the field keeps its text.
    if (date === null) return;
    screen.enqueue(() => {
      // "2001-02-03" splits into "2001", "02" and "03", becomes 2001, 2 and 3 as numbers, and is
      // joined to "2001-2-3".
      field.value = date.split('-').map(Number).join('-');
    });
  });
}

type Inputs = Record<'sex' | 'birthday' | 'schooling' | 'professional' | 'income', HTMLInputElement>;

/** `saveCharacteristics`: nothing to save opens `user-detail` at once; otherwise one PUT, and `user-detail` after its success. */
function saveCharacteristics(screen: Screen, inputs: Inputs, hobbies: string): void {
  // The visible texts go in as they stand, while the hobbies come from the separate value, since
  // their field holds only the form for display.
  const fields = saveFields({
    sex: inputs.sex.value,
    birthday: inputs.birthday.value,
    schooling: inputs.schooling.value,
    professional: inputs.professional.value,
    income: inputs.income.value,
    hobbies,
  });
  // Null from `saveFields` is the sign that there is nothing to send.
  if (fields === null) {
    void screen.open('user-detail');
    return;
  }
  screen.request(
    { route: 'PUT /api/v1.0/member_exinfo', fields },
    (outcome) => {
      if (outcome.kind === 'failure') return screen.showFailure('save', outcome);
      if (outcome.errcode === Reply.OK) {
        confirmDone(screen, SAVED_TEXT);
        return screen.open('user-detail');
      }
      // A refusal stays on this screen, so the entries are kept for another try.
      screen.prompt(REFUSED_TEXT);
    },
    { renew: true },
  );
}
