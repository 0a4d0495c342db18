/*
 * Steps for the way in: `openDoor` returns the sign-in screen, which `signIn` then fills and
 * submits. `signIn` does not wait for the outcome, so callers check what follows.
 */
import { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export function field(screen: Locator, label: string): Locator {
  return screen.locator(`ion-input[label="${label}"] input`);
}

/** Welcome screen, then one of its doors, as a visitor taps through. */
export async function openDoor(
  page: Page,
  door: "Login with Student's ID" | "Login with Teacher's ID",
  origin = '',
): Promise<Locator> {
  // With the default empty `origin` this is a relative `/`, which Playwright resolves against the
  // configured `baseURL`.
  await page.goto(`${origin}/`);
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('app-login').getByRole('button', { name: door }).click();
  const signIn = page.locator('app-login-page');
  await expect(signIn.getByText('Log In')).toBeVisible();
  return signIn;
}

export async function signIn(screen: Locator, email: string, password: string): Promise<void> {
  await field(screen, 'Email').fill(email);
  await field(screen, 'Password').fill(password);
  await screen.getByRole('button', { name: 'Continue' }).click();
}
