import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core';

/**
 * The digits of a phone number as typed or pasted: full-width digits ("１３８…", from a Chinese keyboard)
 * read as digits, spaces, hyphens and anything else not a digit are dropped, and a country code "+86" or
 * "86" before an 11-digit number is taken off.
 */
export function phoneDigits(text: string): string {
  // NFKC folds the full-width forms (digits and "＋") into their ASCII twins; `\D` drops all the rest.
  const digits = text.normalize('NFKC').replace(/\D/g, '');
  return /^86\d{11}$/.test(digits) ? digits.slice(2) : digits;
}

/**
 * What makes an `IonInput` a phone field: the phone keypad, and only `phoneDigits` of what is typed
 * or pasted ("139 1234 5678", " 13800138000 " from a message, "+86 138-0013-8000"), handed to `onDigits`.
 */
export function phoneInput(onDigits: (digits: string) => void) {
  return {
    inputmode: 'tel' as const,
    onIonInput: (event: IonInputCustomEvent<InputInputEventDetail>) => {
      const digits = phoneDigits(event.detail.value ?? '');
      // The field shows what was typed until it is told otherwise, and a refused space leaves the state as
      // it was, so React would not tell it.
      event.target.value = digits;
      onDigits(digits);
    },
  };
}
