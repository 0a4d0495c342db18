import { Locator, Page, Request, Response } from '@playwright/test';
import { expect } from './fixtures';

/** A form field of an upload screen, by its label. */
export function field(screen: Locator, label: string): Locator {
  return screen.locator(`ion-input[label="${label}"] input, ion-textarea[label="${label}"] textarea`);
}

/** Picks files one at a time, as a teacher does with the phone's picker. */
export async function pick(screen: Locator, ...paths: string[]): Promise<void> {
  for (const path of paths) {
    await screen.locator('input[type=file]').setInputFiles(path);
  }
}

export async function choose(page: Page, screen: Locator, picker: string, option: string): Promise<void> {
  await screen.locator('ion-select', { hasText: picker }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
}

const UPLOAD_ADDRESS = /\/api\/uploads\/[0-9a-f]{32}$/;

/** The answer to an upload's last bytes, which carries the stored video. */
export function storedAnswer(page: Page, status = 200, timeout?: number): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'PATCH' && UPLOAD_ADDRESS.test(response.url()) && response.status() === status,
    { timeout },
  );
}

/** An upload's metadata as its creation request carries it, decoded. */
export function metadataOf(creation: Request): Record<string, string> {
  const header = creation.headers()['upload-metadata'] ?? '';
  return Object.fromEntries(
    header
      .split(',')
      .filter(Boolean)
      .map((pair) => {
        const [key, value = ''] = pair.split(' ');
        return [key, Buffer.from(value, 'base64').toString('utf8')];
      }),
  );
}

/** Every request the page sends that creates something: playlists, uploads and multipart videos, in order. */
export function recordCreations(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/(playlists|videos|uploads)/.test(request.url())) sent.push(request);
  });
  return sent;
}
