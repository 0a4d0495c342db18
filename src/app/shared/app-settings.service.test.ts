/*
 * Checks that the run-time settings start from the build's defaults and that app-config.json
 * replaces them where its values have the right type. HTTP goes to a fake backend, so a started
 * load() stays pending until the test answers its request; hence the order load, flush, await.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppSettingsService } from './app-settings.service';

function setUp(): { settings: AppSettingsService; http: HttpTestingController } {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { settings: TestBed.inject(AppSettingsService), http: TestBed.inject(HttpTestingController) };
}

describe('AppSettingsService', () => {
  it('defaults the addresses to the serving origin and the demo values to empty', () => {
    const { settings } = setUp();
    // The API base ends in a slash because file names are appended to it directly, while the media
    // origin has none.
    expect([settings.apiBaseUrl, settings.mediaOrigin]).toEqual([`${location.origin}/`, location.origin]);
    expect(settings.demoAccount).toEqual({ email: '', password: '' });
    expect(settings.demoVideoUrl).toBe('');
  });

  it('takes the demo values from app-config.json', async () => {
    const { settings, http } = setUp();
    const loaded = settings.load();
    http
      .expectOne(`${location.origin}/app-config.json`)
      .flush({ demoAccount: { email: 'demo@example.com', password: 'pw' }, demoVideoUrl: 'http://v/x.mp4' });
    await loaded;
    expect(settings.demoAccount).toEqual({ email: 'demo@example.com', password: 'pw' });
    expect(settings.demoVideoUrl).toBe('http://v/x.mp4');
  });

  it.each([
    { config: 'missing', answer: () => ({ body: 'Not found', status: 404 }) },
    { config: 'not JSON', answer: () => ({ body: '<html>', status: 200 }) },
    {
      config: 'of the wrong shape',
      // The numeric email fails the string check, so the account is kept whole instead of being
      // half replaced.
      answer: () => ({ body: { demoAccount: { email: 5 }, demoVideoUrl: [] }, status: 200 }),
    },
  ])('keeps the defaults when the file is $config', async ({ answer }) => {
    const { settings, http } = setUp();
    const loaded = settings.load();
    const { body, status } = answer();
    // The testing backend passes a string body on unparsed, so "<html>" arrives as text and is
    // dropped for not being a record, while the 404 rejects and ends in the catch.
    http.expectOne(`${location.origin}/app-config.json`).flush(body, { status, statusText: 'x' });
    await loaded;
    expect(settings.demoAccount).toEqual({ email: '', password: '' });
    expect(settings.demoVideoUrl).toBe('');
  });
});
