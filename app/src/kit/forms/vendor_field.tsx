/**
 * The vendor's field of the new-stock purchase with its suggestions: the vendors the shop has
 * bought from whose name holds what is typed, in a box under the field. A tap on a name fills the
 * field; a tap anywhere outside the field closes the box. Which names match, and when the box may
 * show, is the controller's; this piece shows it and tells the taps.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { IonRippleEffect } from '@ionic/react';
import type { VendorList } from '../../models/vendor_model';
import { DealTextField } from './deal_form_view';
import '../../theme/vendor_field.css';

export interface VendorFieldProps {
  value: string;
  error?: string | null;
  /** The names to offer; the box shows only while `open` and some name matches. */
  suggestions: readonly VendorList[];
  open: boolean;
  onValue: (text: string) => void;
  /** A tap into the field. */
  onTapField: () => void;
  /** A tap outside the field. */
  onClose: () => void;
  onChoose: (vendor: VendorList) => void;
  onEnter?: () => void;
  ref?: (element: HTMLIonInputElement | null) => void;
}

export function VendorField({ value, error, suggestions, open, onValue, onTapField, onClose, onChoose, onEnter, ref }: VendorFieldProps): ReactElement {
  const block = useRef<HTMLDivElement>(null);
  const shows = open && suggestions.length > 0;

  // Any tap outside the field closes the box. A tap on a name is left to the name's own click,
  // which fills the field and closes the box: closed at the press, the name would never be clicked.
  useEffect(() => {
    if (!open) return undefined;
    const closeOutside = (event: PointerEvent): void => {
      if (event.target instanceof Node && block.current?.contains(event.target)) return;
      onClose();
    };
    document.addEventListener('pointerdown', closeOutside, true);
    return () => document.removeEventListener('pointerdown', closeOutside, true);
  }, [open, onClose]);

  return (
    <div ref={block} className="kx-vendor">
      <div onClick={onTapField}>
        <DealTextField
          ref={ref}
          label="Vendor"
          keyboard="name"
          value={value}
          error={error}
          onValue={onValue}
          onEnter={() => {
            onClose();
            onEnter?.();
          }}
        />
      </div>
      {shows && (
        <ul className="kx-vendor__box" role="listbox" aria-label="Vendor suggestions">
          {suggestions.map((vendor, index) => (
            <li key={`${vendor.vendorName}-${index}`} role="option" aria-selected={false}>
              <button
                type="button"
                className="kx-vendor__line ion-activatable"
                // The field keeps the focus, so the keyboard stays while a name is chosen.
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => onChoose(vendor)}
              >
                {vendor.vendorName}
                <IonRippleEffect />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
