/**
 * The deal forms' section "Details for the police register", drawn in Chromium: it folds and
 * unfolds from its header, asks for a payment's reference and a payer only when they apply, and a
 * "Submit" that only the section stops opens it at the refused field with the service's words.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ID_TEXTS } from '../../src/models/id_documents';
import { Screens } from '../../src/route_generated';
import { showScreen } from './support/render';

const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
const header = () => page.getByRole('button', { name: /Details for the police register/ });

const selectOf = (label: string): HTMLIonSelectElement | undefined =>
  [...document.querySelectorAll<HTMLIonSelectElement>('ion-select')].find((select) => select.label === label);

/** Opens the dropdown of `label` and taps `choice` in its list. */
async function choose(label: string, choice: string): Promise<void> {
  await expect.poll(() => selectOf(label)).toBeDefined();
  await page.elementLocator(selectOf(label)!).click();
  await page.getByRole('radio', { name: choice, exact: true }).click();
  await expect.element(page.getByRole('radio', { name: choice, exact: true })).not.toBeInTheDocument();
}

describe('the section of the police register', () => {
  it('starts folded, unfolds its fields, shows the reference and the payer only when they apply, and folds again', async () => {
    await showScreen(Screens.SaleNowScreen, { inv_id: 57 });
    await expect.element(header()).toHaveAttribute('aria-expanded', 'false');
    await expect.element(header()).toHaveTextContent("Optional · the buyer's ID and payment");
    await expect.element(field("Father's / Husband's Name")).not.toBeInTheDocument();

    await header().click();
    await expect.element(header()).toHaveAttribute('aria-expanded', 'true');
    for (const label of ["Father's / Husband's Name", 'Date of Birth', 'ID Number']) await expect.element(field(label)).toBeVisible();
    await expect.element(field('Payment Reference')).not.toBeInTheDocument();

    await choose('Payment Mode', 'UPI');
    await expect.element(field('Payment Reference')).toBeVisible();
    await choose('Payment Mode', 'Cash');
    await expect.element(field('Payment Reference')).not.toBeInTheDocument();

    await expect.element(field("Payer's Name")).not.toBeInTheDocument();
    await page.getByRole('switch', { name: 'Paid by someone else' }).click();
    await expect.element(field("Payer's Name")).toBeVisible();
    await expect.element(field("Payer's ID Number")).toBeVisible();

    await header().click();
    await expect.element(header()).toHaveAttribute('aria-expanded', 'false');
    await expect.element(field("Father's / Husband's Name")).not.toBeInTheDocument();
  });

  it('opens at a refused number after a "Submit" whose own fields all passed, with the words under it', async () => {
    await showScreen(Screens.SaleNowScreen, { inv_id: 57 });
    for (const [label, value] of Object.entries({ 'Sale Price': '18999', 'Customer Name': 'Kiran Das', Mobile: '9876512345', 'Alt. Mobile': '9123412345' })) {
      await field(label).fill(value);
    }
    await header().click();
    await choose('ID Type', 'Aadhaar');
    await field('ID Number').fill('234123412347');
    await header().click();
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect.element(header()).toHaveAttribute('aria-expanded', 'true');
    const errorOf = (label: string) => field(label).element().closest('ion-input')?.querySelector<HTMLElement>('.error-text')?.innerText;
    await expect.poll(() => errorOf('ID Number')).toBe(ID_TEXTS.aadhaar);
    await expect.poll(() => field('ID Number').element() === document.activeElement).toBe(true);
  });
});
