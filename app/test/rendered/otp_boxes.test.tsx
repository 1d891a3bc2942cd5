/** The code-entry boxes as a person uses them: a pasted code spreads over the boxes, the erase key walks back. */
import { useState, type ReactElement } from 'react';
import { expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { OtpBoxes } from '../../src/kit/forms/otp_boxes';
import { emptyBoxes } from '../../src/kit/forms/validators';
import { showElement } from './support/render';

/** The boxes over their own state, as an OTP screen's controller would hold it. */
function CodeEntry(): ReactElement {
  const [values, setValues] = useState(emptyBoxes(6));
  return <OtpBoxes label="OTP" values={values} onChange={(boxes) => setValues(boxes)} />;
}

const box = (n: number) => page.getByRole('textbox', { name: `OTP character ${n} of 6` });

/** What each box shows. */
function shown(): string[] {
  return [...document.querySelectorAll<HTMLInputElement>('.kx-otp__box input')].map((input) => input.value);
}

const focused = (n: number) => () => document.activeElement === box(n).element();

/** A paste into the box `n`, as the browser delivers one. */
function paste(n: number, text: string): void {
  const data = new DataTransfer();
  data.setData('text/plain', text);
  box(n).element().dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
}

it.each([
  ['the first box', 1],
  // A whole code starts in the first box wherever it was pasted.
  ['the fourth box', 4],
])('a paste of six digits into %s fills all six boxes', async (_name, n) => {
  showElement(<CodeEntry />);
  await box(n).click();
  paste(n, '482913');
  await expect.poll(shown).toEqual(['4', '8', '2', '9', '1', '3']);
});

it('the erase key in an empty box erases the box before it, and typing goes on there', async () => {
  showElement(<CodeEntry />);
  await box(1).click();
  // A person's keys, each once the focus has moved on to the next box.
  for (const [index, key] of ['1', '2', '3'].entries()) {
    await userEvent.keyboard(key);
    await expect.poll(focused(index + 2)).toBe(true);
  }
  await expect.poll(shown).toEqual(['1', '2', '3', '', '', '']);

  await userEvent.keyboard('{Backspace}');
  await expect.poll(shown).toEqual(['1', '2', '', '', '', '']);
  await userEvent.keyboard('7');
  await expect.poll(shown).toEqual(['1', '2', '7', '', '', '']);
});
