import { expect, test } from '@playwright/test';
import { demo, openToLogin, signIn, signInStored, topScreen } from './helpers';

test.use({ serviceWorkers: 'allow' });

test('once opened, the app starts without a network, and its screens still load', async ({ page, context }) => {
  await openToLogin(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await signIn(page, demo.phone, demo.password);
  await expect(topScreen(page, 'HomeScreen')).toBeVisible();
  await signInStored(page);

  await context.setOffline(true);
  await page.reload();
  // The stored sign-in opens the home screen, whose code comes from the offline cache.
  const home = topScreen(page, 'HomeScreen');
  await expect(home.getByRole('heading', { name: 'Зар мэдээ' })).toBeVisible({ timeout: 10_000 });
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  // The list says why it has nothing to show (the browser may or may not report the lost link
  // itself), and never claims the user has no horses.
  await expect(home.getByRole('alert')).toHaveText(/^(Интернэт холболтоо шалгана уу|Сервертэй холбогдож чадсангүй)$/);
  await expect(home.getByText('Хоосон байна')).toHaveCount(0);
});
