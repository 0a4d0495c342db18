import { SendProgressListener } from '../../../service.service';
import { UploadProgress } from './upload-progress';

/** An upload the test finishes by hand, reporting through the listener it was given. */
function manualUpload() {
  let report: SendProgressListener = () => undefined;
  let finish: (ok: boolean) => void = () => undefined;
  const start = (onProgress: SendProgressListener) => {
    report = onProgress;
    return new Promise<string>((resolve, reject) => (finish = (ok) => (ok ? resolve('stored') : reject(''))));
  };
  return { start, report: (share: number) => report(share), finish: (ok: boolean) => finish(ok) };
}

describe('UploadProgress', () => {
  it('shows 0 at the start, then what is reported, and nothing once the upload ends either way', async () => {
    const progress = new UploadProgress();
    for (const ok of [true, false]) {
      const upload = manualUpload();
      const result = progress.track(upload.start);
      expect(progress.sent()).toBe(0);
      upload.report(0.5);
      expect(progress.sent()).toBe(0.5);
      upload.finish(ok);
      await result.catch(() => undefined);
      expect(progress.sent()).toBeNull();
    }
  });

  it('follows the later of two overlapping uploads, whichever ends first', async () => {
    const progress = new UploadProgress();
    const first = manualUpload();
    const second = manualUpload();
    const firstDone = progress.track(first.start);
    const secondDone = progress.track(second.start);

    first.report(0.9);
    second.report(0.2);
    expect(progress.sent()).toBe(0.2);
    first.finish(true);
    await firstDone;
    expect(progress.sent()).toBe(0.2);
    second.finish(true);
    await expect(secondDone).resolves.toBe('stored');
    expect(progress.sent()).toBeNull();
  });
});
