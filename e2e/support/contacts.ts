// A phone's contact picker, as the Contact Picker API offers it (Chromium has none on a
// desktop). Each pick answers with the next entry: a contact, or null for a cancelled picker.
import type { Page } from '@playwright/test';

export interface PickedContact {
  name: string[];
  tel: string[];
}

export async function installContactPicker(
  page: Page,
  answers: (PickedContact | null)[],
): Promise<void> {
  await page.addInitScript((queue) => {
    let next = 0;
    const select = async () => {
      // a closed picker chooses nobody
      const answer = queue[next++];
      return answer ? [answer] : [];
    };
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select, getProperties: async () => ['name', 'tel'] },
    });
  }, answers);
}
