import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { AppConstant } from '@/DBHelper/app_constant';

import { ADDRESS_SCHEMA, fieldError, HOLDER_NAMES, readAddress } from './address_schema';
import type { DeliveryAddress } from './order_placement';
import type { HolderName } from './payment_ids';

type Errors = Partial<Record<HolderName, string>>;

export interface AddressForm {
  /** The ten texts, from `AppConstant`'s holders; a new object whenever one of them changes. */
  values: DeliveryAddress;
  /** Each failing field's message since the last "Place Order"; none before the first. */
  errors: Errors;
  setValue(name: HolderName, text: string): void;
}

function subscribeAll(listener: () => void): () => void {
  const unsubscribes = HOLDER_NAMES.map((name) => AppConstant[name].subscribe(listener));
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}

// One snapshot for every reader, replaced only when a holder's text has changed.
let snapshot: DeliveryAddress = readAddress();

function currentAddress(): DeliveryAddress {
  const now = readAddress();
  if (HOLDER_NAMES.some((name) => now[name] !== snapshot[name])) snapshot = now;
  return snapshot;
}

/**
 * The delivery-address form over `AppConstant`'s ten holders and its form handle: the holders
 * keep the texts for the whole run, the handle checks every field of the schema when "Place
 * Order" asks it to. The messages belong to this form and go with it.
 */
export function useAddressForm(): AddressForm {
  const values = useSyncExternalStore(subscribeAll, currentAddress, currentAddress);
  const [errors, setErrors] = useState<Errors>({});

  // Checked only when the form is validated, never while typing.
  useEffect(() => {
    const removers = ADDRESS_SCHEMA.map((field) =>
      AppConstant.formGlobalKey.register(
        () => fieldError(field, AppConstant[field.name].text),
        (error) =>
          setErrors((shown) => {
            if ((shown[field.name] ?? null) === error) return shown;
            const next = { ...shown };
            if (error === null) delete next[field.name];
            else next[field.name] = error;
            return next;
          }),
      ),
    );
    return () => {
      for (const remove of removers) remove();
    };
  }, []);

  const setValue = useCallback((name: HolderName, text: string) => {
    AppConstant[name].text = text;
  }, []);

  return { values, errors, setValue };
}
