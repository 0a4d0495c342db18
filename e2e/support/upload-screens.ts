import { Locator, Page, Request, Response } from '@playwright/test';
import { basename } from 'node:path';
import { expectAlert } from './alert';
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

/** What the new-playlist form takes: its fields, its two pickers' options and the files picked. */
export interface PlaylistForm {
  playlist: string;
  video: string;
  description: string;
  category: string;
  plan: string;
  files: string[];
}

export async function fillPlaylistForm(page: Page, form: Locator, fill: PlaylistForm): Promise<void> {
  await field(form, 'Playlist Name').fill(fill.playlist);
  await field(form, 'Video Name').fill(fill.video);
  await field(form, 'Description').fill(fill.description);
  await choose(page, form, 'Select Category:', fill.category);
  await choose(page, form, 'Select Plan:', fill.plan);
  await pick(form, ...fill.files);
}

/** The card names and sizes of the add-videos screen, top to bottom. */
export async function cards(screen: Locator): Promise<string[]> {
  return screen
    .locator('.video-row-head')
    .evaluateAll((heads) =>
      heads.map((head) => Array.from(head.querySelectorAll('span'), (part) => part.textContent?.trim()).join(' ')),
    );
}

/** From the top teacher home: the playlist form with one video, "Next", to the add-videos screen. */
export async function startPlaylist(page: Page, name: string, first: string): Promise<Locator> {
  await page.locator('app-teachers-home').last().getByRole('button', { name: 'Add playlist' }).click();
  const form = page.locator('app-teacher-upload2').last();
  await expect(field(form, 'Playlist Name')).toHaveValue('');
  await expect(form.locator('.picked-name')).toHaveCount(0);
  await fillPlaylistForm(page, form, {
    playlist: name,
    video: `${name} video`,
    description: `${name} description`,
    category: 'Hatha',
    plan: 'Free',
    files: [first],
  });
  await form.getByRole('button', { name: 'Next' }).click();
  await expectAlert(page, 'Video uploaded successfully');
  const added = page.locator('app-teacher-upload').last();
  expect(await cards(added)).toEqual([`${basename(first)} (1 MB)`]);
  return added;
}

/** Opens the single upload screen, fills it, picks the files and taps "Next". */
export async function sendSingle(page: Page, video: string, description: string, ...files: string[]): Promise<void> {
  await page.goto('/normal-video-upload');
  const single = page.locator('app-normal-video-upload');
  await field(single, 'Video Name').fill(video);
  await field(single, 'Description').fill(description);
  await pick(single, ...files);
  await single.getByRole('button', { name: 'Next' }).click();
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
