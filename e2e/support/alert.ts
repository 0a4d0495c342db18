import { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The app's one alert: the heading "Title" over the given text (none drawn for the empty text); its "OK" closes it. */
export async function expectAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Title');
  const subTitle = alert.locator('.alert-sub-title');
  await (text === '' ? expect(subTitle).toHaveCount(0) : expect(subTitle).toHaveText(text));
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}
