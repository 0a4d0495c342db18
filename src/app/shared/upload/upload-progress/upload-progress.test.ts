/*
 * Checks the share and current file that `UploadProgress` publishes while uploads start, report,
 * end and overlap. `manualUpload` stands in for the transfer: `track` calls its `start`, which
 * captures the listener and the promise's outcome, and the test then reports bytes and finishes by
 * hand.
 */
import { FileProgress, UploadProgress } from './upload-progress';

/** An upload the test finishes by hand, reporting through the listener it was given. */
function manualUpload() {
  let report: (progress: FileProgress) => void = () => undefined;
  let finish: (ok: boolean) => void = () => undefined;
  const start = (onProgress: (progress: FileProgress) => void) => {
    report = onProgress;
    return new Promise<string>((resolve, reject) => (finish = (ok) => (ok ? resolve('stored') : reject(''))));
  };
  // The wrappers look the variables up at call time. Returning `report` and `finish` directly
  // would hand out the initial no-ops, since `start` replaces them later.
  return { start, report: (progress: FileProgress) => report(progress), finish: (ok: boolean) => finish(ok) };
}

describe('UploadProgress', () => {
  it('shows 0 at the start, the share of all bytes sent across the files, and nothing once the upload ends either way', async () => {
    const progress = new UploadProgress();
    // One tracker serves both rounds, so the second also shows that it starts again from 0 after
    // being cleared.
    for (const ok of [true, false]) {
      const upload = manualUpload();
      const result = progress.track([100, 300], upload.start);
      expect([progress.sent(), progress.file()]).toEqual([0, { index: 0, sent: 0, total: 100 }]);
      upload.report({ index: 0, sent: 50, total: 100 });
      // 50 of 400 bytes is 0.125; below, the finished first file counts in full: (100 + 150) / 400
      // = 0.625.
      expect(progress.sent()).toBe(0.125);
      upload.report({ index: 1, sent: 150, total: 300 });
      expect([progress.sent(), progress.file()]).toEqual([0.625, { index: 1, sent: 150, total: 300 }]);
      upload.finish(ok);
      // `track` passes a rejection on to its caller, so the failing round has to swallow it here.
      await result.catch(() => undefined);
      expect([progress.sent(), progress.file()]).toEqual([null, null]);
    }
  });

  it('follows the later of two overlapping uploads, whichever ends first', async () => {
    const progress = new UploadProgress();
    const first = manualUpload();
    const second = manualUpload();
    const firstDone = progress.track([10], first.start);
    const secondDone = progress.track([10], second.start);

    // The second `track` call raised the ticket, so this report is ignored; otherwise 0.9 would
    // show if it came last.
    first.report({ index: 0, sent: 9, total: 10 });
    second.report({ index: 0, sent: 2, total: 10 });
    expect(progress.sent()).toBe(0.2);
    first.finish(true);
    await firstDone;
    // The first upload's closing reset is ignored for the same reason and must not blank the
    // second one's display.
    expect(progress.sent()).toBe(0.2);
    second.finish(true);
    await expect(secondDone).resolves.toBe('stored');
    expect(progress.sent()).toBeNull();
  });
});
