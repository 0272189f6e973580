/*
 * Builds a read-only screen of personal details and fills it when the profile arrives. `ready`
 * first puts the empty rows and the edit button on the page, then asks for the profile; the
 * callback looks the rows up by id, so they must exist before it runs.
 */
import { readOnlyRows } from './parts/account-rows';
import { ageText, getUserDetail, hobbiesShown, profileText, sexText } from '../../core/features/personal-details';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';

/**
 * Each `id` is the key by which a `show` call below finds its row; renaming one means changing
 * both places.
 */
const ROWS = [
  { label: '性别', id: 'sex' },
  { label: '生日', id: 'birthday' },
  { label: '年龄', id: 'age' },
  { label: '学历', id: 'schooling' },
  { label: '职业', id: 'professional' },
  { label: '月收入', id: 'income' },
  { label: '爱好', id: 'hobbies', multiLine: true },
];

/** `user-detail`: the personal details, read-only, with the age from the birthday on the phone's date. */
export const userDetail: ScreenModule = {
  ready(screen) {
    screen.body.classList.add('account-body');
    const edit = button({ id: 'ud_edit', class: 'btn-primary' }, '编辑资料');
    const actions = element('div', { class: 'account-actions' });
    actions.append(edit);
    screen.body.append(readOnlyRows(ROWS), actions);
    screen.tap(edit, () => screen.open('edit-userdetail'));

    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);

    getUserDetail(screen, (profile) => {
      // Writing through `textContent` keeps any markup in a profile value as plain text.
      const show = (id: string, text: string) => {
        screen.el(id).textContent = text;
      };
      // Read once for two rows, so the birthday shown and the age worked out from it cannot
      // differ.
      const birthday = profileText(profile, 'birthday');
      show('sex', sexText(profile));
      show('birthday', birthday);
      show('age', ageText(birthday, screen.now()));
      show('schooling', profileText(profile, 'schooling'));
      show('professional', profileText(profile, 'professional'));
      show('income', profileText(profile, 'income'));
      show('hobbies', hobbiesShown(profileText(profile, 'hobbies')));
    });
  },
};
