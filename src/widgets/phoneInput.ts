import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core';

/**
 * What makes an `IonInput` a phone field: the phone keypad, and only the digits kept of what is typed
 * or pasted ("139 1234 5678", " 13800138000 " from a message), handed to `onDigits`.
 */
export function phoneInput(onDigits: (digits: string) => void) {
  return {
    inputmode: 'tel' as const,
    onIonInput: (event: IonInputCustomEvent<InputInputEventDetail>) => {
      const digits = (event.detail.value ?? '').replace(/\D/g, '');
      // The field shows what was typed until it is told otherwise, and a refused space leaves the state as
      // it was, so React would not tell it.
      event.target.value = digits;
      onDigits(digits);
    },
  };
}
