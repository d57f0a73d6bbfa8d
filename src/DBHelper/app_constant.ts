import { useCallback } from 'react';

import { getSettings } from '@/settings';
import { Observable, useObservable } from '@/state/store';

import { twoDecimals } from './format';

/** An editable text value shared app-wide; text fields bind to it, readers take `.text`. */
export class TextHolder extends Observable<string> {
  constructor() {
    super('');
  }

  get text(): string {
    return this.get();
  }

  set text(next: string) {
    this.set(next);
  }
}

/** Binds a component to a holder: redraws when its text changes. */
export function useTextHolder(holder: TextHolder): [string, (text: string) => void] {
  const text = useObservable(holder);
  const setText = useCallback(
    (next: string) => {
      holder.text = next;
    },
    [holder],
  );
  return [text, setText];
}

type Validate = () => string | null;
type ShowError = (error: string | null) => void;

/** The handle of a form: validates every field registered with it at once. */
export class FormHandle {
  private readonly fields = new Set<{ validate: Validate; showError: ShowError }>();

  /** Yields the function that removes the field again. */
  register(validate: Validate, showError: ShowError): () => void {
    const field = { validate, showError };
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every field's rule and shows each one's error (or clears it); true when none failed. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) {
      const error = field.validate();
      field.showError(error);
      if (error != null) valid = false;
    }
    return valid;
  }
}

/** Half-way cases go away from zero (Math.round sends -12.5 to -12); exact for any double. */
function roundHalfAwayFromZero(x: number): number {
  const magnitude = Math.abs(x);
  const whole = Math.floor(magnitude);
  const rounded = magnitude - whole >= 0.5 ? whole + 1 : whole;
  return x < 0 ? -rounded : rounded;
}

const COUPON_RATE = 0;

export class AppConstant {
  private constructor() {}

  /** The home screen's banner images, in carousel order. */
  static get banner(): string[] {
    const base = getSettings().contentServerBase;
    return [1, 2, 3].map((n) => `${base}tobrina/banner_images/banner${n}.jpg`);
  }

  // The delivery address form: kept for the whole run, never saved.
  static readonly fName = new TextHolder();
  static readonly mName = new TextHolder();
  static readonly house = new TextHolder();
  static readonly apartment = new TextHolder();
  static readonly country = new TextHolder();
  static readonly city = new TextHolder();
  static readonly state = new TextHolder();
  static readonly pincode = new TextHolder();
  static readonly phone = new TextHolder();
  static readonly email = new TextHolder();

  static readonly formGlobalKey = new FormHandle();

  /**
   * The discount percentage as whole-number text ("40"; callers add "% off"), negative when the
   * sale price is above the regular one. Empty when the regular price is not above 0: there is
   * no percentage of nothing.
   */
  static perPrice(regular: number, sale: number): string {
    if (!(regular > 0)) return '';
    const percent = ((regular - sale) / regular) * 100;
    if (!Number.isFinite(percent)) return '';
    // BigInt keeps every digit where String() would switch to exponent form.
    return BigInt(roundHalfAwayFromZero(percent)).toString();
  }

  /** The coupon discount on an amount; the rate is 0, so always "0.00". */
  static showDisc(amount: number): string {
    return twoDecimals((amount * COUPON_RATE) / 100);
  }
}
