/** The material dialog's buttons as drawn on each screen that asks: the labels stand as written. */
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Screens } from '../../src/route_generated';
import { drawnTexts, showScreen } from './support/render';

const employees = {
  status: 'success',
  msg: '',
  total_records: '1',
  content: [{ employee_id: '31', name: 'Ravi', mobile: '9000000001', added_on: '4 Mar 2026' }],
};

const cases: { name: string; open: () => Promise<void>; title: string; buttons: string[] }[] = [
  { name: 'an employee’s edit (a tap)', open: () => page.getByRole('button', { name: /Ravi/ }).click(), title: 'Edit Details', buttons: ['Cancel', 'Edit'] },
  {
    name: 'an employee’s deletion (a long press)',
    open: () => page.getByRole('button', { name: /Ravi/ }).click({ button: 'right' }),
    title: 'Confirmation',
    buttons: ['Cancel', 'Delete'],
  },
];

it.each(cases)('$name: $buttons', async ({ open, title, buttons }) => {
  await showScreen(Screens.ManageEmployee, {}, { replies: { 'get_manage_employee_list.php': employees } });
  await expect.element(page.getByRole('button', { name: /Ravi/ })).toBeVisible();
  await open();
  await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
  expect(drawnTexts('ion-modal.kx-dialog .kx-dialog__actions ion-button')).toEqual(buttons);
});
