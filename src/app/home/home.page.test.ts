/*
 * Clicks the 'Style 1' button of the opened home screen and compares the addresses handed to the
 * playback spy.
 */
import { TestBed } from '@angular/core/testing';
import { AppSettingsService } from '../shared/app-settings.service';
import { openScreen } from '../../testing/screen.testing';
import { VideoPlaybackService } from '../shared/video-playback.service';
import { HomePage } from './home.page';

describe('HomePage', () => {
  it.each([
    ['plays the demo video setting', 'https://media.example/demo.mp4', [['https://media.example/demo.mp4']]],
    ['opens no player while no demo video is set', '', []],
  ])('"Style 1" %s', async (_case, demoVideoUrl, played) => {
    const screen = await openScreen(HomePage);
    // Set after the screen is open: the page reads the setting at the click, so this value still
    // counts.
    TestBed.inject(AppSettingsService).demoVideoUrl = demoVideoUrl;
    const play = vi.spyOn(TestBed.inject(VideoPlaybackService), 'playAddress').mockResolvedValue();
    const button = Array.from(screen.harness.routeNativeElement!.querySelectorAll<HTMLElement>('ion-button')).find(
      (element) => element.textContent?.trim() === 'Style 1',
    );
    button!.click();
    // An empty list means the player was not called at all, the result for ''.
    expect(play.mock.calls).toEqual(played);
  });
});
