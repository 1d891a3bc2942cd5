/**
 * A unique number's warning as drawn under its field, in the warning colour, and the question a
 * wrong check digit asks at "Submit": "Correct it" sends nothing and puts the focus back in the
 * field, "Save anyway" sends the form.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AddNewInventoryController } from '../../src/controllers/add_new_inventory_controller';
import { registry } from '../../src/framework/registry';
import { IMEI_TEXTS } from '../../src/models/imei';
import { Screens } from '../../src/route_generated';
import { askedScripts, computedColour, showScreen } from './support/render';

const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
const PURCHASE = 'add_new_inventory_purchase.php';

const replies = {
  'get_categories.php': { status: 'success', content: [{ category_id: '3', category: 'Mobiles' }] },
  'get_brands.php': { status: 'success', content: [{ brand_id: '30', brand: 'Samsung' }] },
  'get_all_vendors_name.php': { status: 'success', content: [] },
  [PURCHASE]: { status: 'success', msg: 'Purchase saved' },
};

/** The new-stock form, filled in but for its unit's first number. */
async function openForm(): Promise<void> {
  await showScreen(Screens.AddNewInventoryScreen, { refresh: 'yes' }, { replies });
  await expect.element(field('Item Name')).toBeVisible();
  const controller = registry.find(AddNewInventoryController);
  await expect.poll(() => controller?.getCategoryList.length).toBe(1);
  await controller?.chooseCategory(3);
  await field('Item Name').fill('Galaxy A15');
  await field('Purchase Price').fill('11200');
  await field('Quantity').fill('1');
  await field('Vendor').fill('Kiran Traders');
}

/** The line Ionic draws under the field (its helper text). */
function helperOf(label: string): HTMLElement | null {
  return field(label).element().closest('ion-input')?.querySelector<HTMLElement>('.helper-text') ?? null;
}

describe('the warning under a unique number', () => {
  it.each<[string, string, string | null]>([
    ['a wrong check digit', '490154203237519', IMEI_TEXTS.checkDigitWrong],
    ['14 digits', '49015420323751', IMEI_TEXTS.missingCheckDigit('490154203237518')],
    ['a right IMEI', '490154203237518', null],
    ['a serial number', 'SN-4471-XK', null],
  ])('for %s', async (_case, typed, warning) => {
    await openForm();
    await field('Unique No.1').fill(typed);
    if (warning === null) {
      await expect.poll(() => helperOf('Unique No.1')?.innerText ?? '').toBe('');
      return;
    }
    await expect.poll(() => helperOf('Unique No.1')?.innerText).toBe(warning);
    // The warning colour, not the error's red: the number stays accepted.
    expect(getComputedStyle(helperOf('Unique No.1')!).color).toBe(computedColour('var(--kx-orange)'));
    expect(field('Unique No.1').element().closest('ion-input')?.classList.contains('ion-invalid')).toBe(false);
  });
});

describe('"Submit" with a wrong check digit', () => {
  it('asks first: "Correct it" sends nothing and focuses the number, "Save anyway" sends the form', async () => {
    await openForm();
    await field('Unique No.1').fill('490154203237519');
    const question = page.getByRole('heading', { name: IMEI_TEXTS.confirmTitle });

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.element(question).toBeVisible();
    await page.getByRole('button', { name: IMEI_TEXTS.confirmCorrect }).click();
    await expect.element(question).not.toBeInTheDocument();
    await expect.poll(() => field('Unique No.1').element() === document.activeElement).toBe(true);
    expect(await askedScripts()).not.toContain(PURCHASE);

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.element(question).toBeVisible();
    await page.getByRole('button', { name: IMEI_TEXTS.confirmSave }).click();
    await expect.poll(() => askedScripts()).toContain(PURCHASE);
  });
});
