import type { Ui } from '../ui';
import { same, type ContractCase } from './harness';

/** `shown()` lists the toast texts on screen now; `pass(ms)` lets time go by. */
export interface UiSubject {
  ui: Ui;
  shown(): string[];
  pass(ms: number): Promise<void>;
}

export const uiContract: Array<ContractCase<UiSubject>> = [
  {
    name: 'a toast shows its text for its duration, then goes',
    async run({ ui, shown, pass }) {
      ui.toast('连续按两次到后台运行', 200, 'bottom');
      same(shown(), ['连续按两次到后台运行'], 'shown toasts');
      await pass(400);
      same(shown(), [], 'toasts after the duration');
    },
  },
];
