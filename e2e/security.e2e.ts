import { expect, test } from '@playwright/test';
import { demo, openToLogin, shot, signIn, topScreen } from './helpers';

test('the served app runs under its Content-Security-Policy without a single violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load (CSP): ${event.violatedDirective} ${event.blockedURI}`);
    });
  });

  const reply = await page.goto('/');
  expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
  await openToLogin(page);
  await signIn(page, demo.phone, demo.password);
  const home = topScreen(page, 'HomeScreen');
  await home.getByRole('button', { name: 'Адуу', exact: true }).click();
  const rows = home.getByTestId('horse-row');
  await expect(rows.first()).toBeVisible();
  // The demo pictures load from the pictures' origin. Other journeys share the demo user and may
  // add horses without a picture meanwhile, so only the rows with a picture are looked at.
  await expect.poll(() => rows.locator('img').count()).toBeGreaterThan(0);
  await expect.poll(() => rows.locator('img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await shot(page, 'csp-horse-list');
  expect(violations).toEqual([]);
});
