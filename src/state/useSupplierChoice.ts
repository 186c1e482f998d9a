// The supplier of a purchase as the product screens let a person give it: one
// of the shop's suppliers picked from the list, or a name typed for a new one;
// never both (picking clears the typed name, typing drops the pick).
import { useState } from 'react';

import type { Supplier } from '@/services/suppliers';

export type SupplierChoice = {
  picked: Supplier | null;
  typed: string;
  /** Stores the text; a non-empty text drops the picked supplier. */
  type: (text: string) => void;
  /** Picks a supplier of the list and clears the typed name. */
  pick: (supplier: Supplier) => void;
  /** Keeps the typed name as the choice, dropping the pick. */
  useTyped: () => void;
  /** Neither a pick nor a typed name. */
  clear: () => void;
  /** What the choice shows as: the picked supplier's name, else the typed name, else null. */
  label: string | null;
  /** The purchase's supplier: the picked one by id and name, a typed one by its trimmed name. */
  supplierFields: () => { supplierId?: string; supplierName?: string };
};

export function useSupplierChoice(): SupplierChoice {
  const [picked, setPicked] = useState<Supplier | null>(null);
  const [typed, setTyped] = useState('');
  const name = typed.trim();
  return {
    picked,
    typed,
    type: (text) => {
      setTyped(text);
      if (text !== '') setPicked(null);
    },
    pick: (supplier) => {
      setPicked(supplier);
      setTyped('');
    },
    useTyped: () => setPicked(null),
    clear: () => {
      setPicked(null);
      setTyped('');
    },
    label: picked?.name ?? (name === '' ? null : name),
    supplierFields: () =>
      picked ? { supplierId: picked.id, supplierName: picked.name } : name !== '' ? { supplierName: name } : {},
  };
}
