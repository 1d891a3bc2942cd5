/**
 * A code entry of single-character boxes, shared by the two OTP screens. The boxes show the
 * characters their screen's controller holds and report every change with the box it happened in.
 *
 * Built on one ion-input per box rather than ion-input-otp: the screens need to know which box
 * changed, and ion-input-otp shifts the following characters left on an erase, so its boxes do
 * not stay where the user put them.
 *
 * How the focus moves:
 * - typing a character fills the box and moves on to the next one, whose character (if any) is
 *   selected, so typing again replaces it;
 * - erasing a box moves back to the one before, with the caret after its character: typing there
 *   goes on into the box just erased;
 * - the erase key in an empty box erases the box before it;
 * - pasting (or the keyboard's suggested code) spreads the characters over the boxes, from the
 *   first box when it holds a whole code.
 * Blanks are never taken: a box holding a blank would look empty.
 */
import { useRef, type ClipboardEvent, type KeyboardEvent, type ReactElement } from 'react';
import { IonInput } from '@ionic/react';
import '../../theme/otp_boxes.css';

export type OtpBoxesLook = 'blue' | 'common';

export interface OtpBoxesProps {
  /** One character, or the empty text, per box; its length is the number of boxes. */
  values: readonly string[];
  /** Every change, with the boxes as they are now and the box the change ended in. */
  onChange: (values: string[], changedIndex: number) => void;
  disabled?: boolean;
  /** Light blue outlines, or the common field outlines. */
  look?: OtpBoxesLook;
  /** The entry's accessible name. */
  label: string;
}

/** The characters of a text that a box can hold. */
function codeCharacters(text: string): string[] {
  return Array.from(text).filter((char) => char.trim() !== '');
}

type CaretPlace = 'select' | 'end';

export function OtpBoxes({ values, onChange, disabled = false, look = 'common', label }: OtpBoxesProps): ReactElement {
  const boxes = useRef<(HTMLIonInputElement | null)[]>([]);
  const count = values.length;

  /** The box that the entry itself is moving the focus to, whose caret it places itself. */
  const movingTo = useRef<number | undefined>(undefined);

  const focusBox = (index: number, caret: CaretPlace): void => {
    const target = Math.max(0, Math.min(index, count - 1));
    const box = boxes.current[target];
    if (!box) return;
    void box.getInputElement().then((input) => {
      movingTo.current = target;
      input.focus();
      movingTo.current = undefined;
      const end = input.value.length;
      if (caret === 'select') input.setSelectionRange(0, end);
      else input.setSelectionRange(end, end);
    });
  };

  /** A box the user tapped selects its character, so that typing replaces it. */
  const onFocus = (index: number, target: EventTarget): void => {
    if (movingTo.current === index || !(target instanceof HTMLInputElement)) return;
    // After the tap has placed its caret.
    requestAnimationFrame(() => {
      if (document.activeElement === target) target.select();
    });
  };

  /** Puts `chars` into the boxes from `start` on and moves to the box after the last one filled. */
  const spread = (chars: readonly string[], start: number): void => {
    const from = chars.length >= count ? 0 : start;
    const next = [...values];
    const taken = chars.slice(0, count - from);
    taken.forEach((char, offset) => {
      next[from + offset] = char;
    });
    const last = from + taken.length - 1;
    onChange(next, last);
    focusBox(last + 1, 'select');
  };

  const onInput = (index: number, box: HTMLIonInputElement, raw: string): void => {
    const old = values[index] ?? '';
    const typed = codeCharacters(raw);
    // The box shows what the controller holds; what the user typed is read from `raw` only.
    box.value = old;

    if (typed.length === 0) {
      if (raw !== '' || old === '') return; // only blanks were typed: the box keeps its character
      const next = [...values];
      next[index] = '';
      box.value = '';
      onChange(next, index);
      if (index > 0) focusBox(index - 1, 'end');
      return;
    }

    const replacing = old !== '' && typed.length === 2;
    if (!replacing && typed.length > 1) {
      spread(typed, index); // a paste or a suggested code, arriving as typing
      return;
    }

    const next = [...values];
    if (replacing && raw.startsWith(old) && index + 1 < count && values[index + 1] === '') {
      // Typed after this box's character: it goes on into the empty box that follows.
      next[index + 1] = typed[1] ?? '';
      onChange(next, index + 1);
      focusBox(index + 2, 'select');
      return;
    }
    const char = replacing ? (raw.startsWith(old) ? typed[1] : typed[0]) : typed[0];
    next[index] = char ?? '';
    box.value = next[index];
    onChange(next, index);
    if (index + 1 < count) focusBox(index + 1, 'select');
  };

  const onKeyDown = (index: number, event: KeyboardEvent): void => {
    if (event.key !== 'Backspace' || (values[index] ?? '') !== '' || index === 0) return;
    event.preventDefault();
    const next = [...values];
    next[index - 1] = '';
    onChange(next, index - 1);
    focusBox(index - 2, 'end');
  };

  const onPaste = (index: number, event: ClipboardEvent): void => {
    event.preventDefault();
    const chars = codeCharacters(event.clipboardData.getData('text'));
    if (chars.length > 0) spread(chars, index);
  };

  return (
    <div className={`kx-otp kx-otp--${look}`} role="group" aria-label={label}>
      {values.map((value, index) => (
        <IonInput
          // The boxes never change in number or order.
          key={index}
          ref={(element: HTMLIonInputElement | null) => {
            boxes.current[index] = element;
          }}
          className="kx-otp__box"
          fill="outline"
          type="text"
          inputmode="numeric"
          enterkeyhint={index + 1 < count ? 'next' : 'done'}
          autocomplete={index === 0 ? 'one-time-code' : 'off'}
          autocapitalize="off"
          spellcheck={false}
          aria-label={`${label} character ${index + 1} of ${count}`}
          disabled={disabled}
          value={value}
          onIonInput={(event) => onInput(index, event.target, String(event.detail.value ?? ''))}
          onKeyDown={(event) => onKeyDown(index, event)}
          onPaste={(event) => onPaste(index, event)}
          onFocus={(event) => onFocus(index, event.target)}
        />
      ))}
    </div>
  );
}
