/*
 * Runs one publish-and-play journey against a cluster of server instances rather than a single
 * server. The cluster fixture starts once per worker, supplies the address the page opens, and is
 * stopped at the worker's end. If the cluster reports that it cannot run, the address stays
 * undefined and the test skips with the reported reason.
 */
import { basename } from 'node:path';
import { SAMPLE_VIDEOS, createPlaylist, newSignedInAccount, openAppSignedIn, uploadVideos } from './support/api';
import { startCluster, type Cluster } from './support/cluster';
import { expect, test as base } from './support/fixtures';
import { RunningServer } from './support/server';

const test = base.extend<object, { cluster: Cluster }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = await startCluster();
      await use(cluster);
      // Teardown checks for the method first: a cluster that could not run may have nothing to
      // stop.
      if ('stop' in cluster) await cluster.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ cluster }, use) => {
    await use('baseURL' in cluster ? cluster.baseURL : undefined);
  },
});

test('through the load balancer, a teacher publishes a playlist with a video and plays it', async ({
  page,
  cluster,
}) => {
  test.skip('cannotRun' in cluster, 'cannotRun' in cluster ? cluster.cannotRun : '');
  // The skip above ends the test when its condition holds, so this cast is reached only with a
  // cluster that runs.
  const server = cluster as RunningServer;
  // Every request below, the page's own among them, goes round-robin to either instance.
  const teacher = await newSignedInAccount(server, { role: 'teacher' });
  const playlist = await createPlaylist(teacher, 'Across instances');
  const [video] = await uploadVideos(teacher, playlist.id, [{ path: SAMPLE_VIDEOS[0], name: 'Shared breath' }]);
  await openAppSignedIn(page, teacher);

  await page.locator('app-teachers-home').locator('.video-count').click();
  await page
    .locator('app-all-teacher-videos')
    .locator('app-video-card', { hasText: basename(SAMPLE_VIDEOS[0]) })
    .click();

  const player = page.locator('.app-video-player video');
  await expect(player).toHaveAttribute('src', `${server.baseURL}${video.video_url}`);
  await expect
    .poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
});
