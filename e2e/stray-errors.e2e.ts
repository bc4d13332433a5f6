// Something that throws outside every flow still reaches the user as one alert, and no wait
// dialog is left spinning over the screen.
import { expect, test } from '@playwright/test';
import { screenRoot } from './support/app';
import { alertDialog, enrolBySeed } from './support/flows';
import { newAccount } from './support/sim';

const STEP_FAILED = 'This step could not be completed.';

test('a stray error and a stray rejection each close the wait dialog and show one alert', async ({
  page,
}) => {
  await enrolBySeed(page, await newAccount({ startPin: '2468' }));
  await expect(screenRoot(page, 'home')).toBeVisible();
  const spin = page.locator('#spinDialog');
  const throws: [string, () => Promise<void>][] = [
    [
      'a thrown error',
      () =>
        page.evaluate(() => {
          document.querySelector<HTMLDialogElement>('#spinDialog')!.showModal();
          setTimeout(() => {
            throw new Error('stray');
          });
        }),
    ],
    [
      'a rejection nobody handles',
      () =>
        page.evaluate(() => {
          document.querySelector<HTMLDialogElement>('#spinDialog')!.showModal();
          // twice: a burst stacks no second alert
          void Promise.reject(new Error('stray'));
          void Promise.reject(new Error('stray again'));
        }),
    ],
  ];
  for (const [what, provoke] of throws) {
    await test.step(what, async () => {
      await provoke();
      const alert = alertDialog(page, 'Error');
      await expect(alert.locator('.alert-message')).toHaveText(STEP_FAILED);
      await expect(spin).toBeHidden();
      await expect(page.getByRole('alertdialog')).toHaveCount(1);
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // the user stays where they were
      await expect(screenRoot(page, 'home')).toBeVisible();
    });
  }
});
