// The Contact Picker API, where the browser has one.
import type { ContactPicker } from '../types';

interface PickedContact {
  name?: string[];
  tel?: string[];
}
interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

function manager(): ContactsManager | null {
  const contacts = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return contacts && typeof contacts.select === 'function' ? contacts : null;
}

export function createContactPicker(): ContactPicker {
  return {
    isAvailable: () => manager() !== null,
    async pick() {
      const m = manager();
      if (!m) return null;
      try {
        const [chosen] = await m.select(['name', 'tel'], { multiple: false });
        if (!chosen) return null;
        return { name: chosen.name?.[0] ?? '', phones: chosen.tel ?? [] };
      } catch {
        // a picker already open, or refused: the same as a cancel
        return null;
      }
    },
  };
}
