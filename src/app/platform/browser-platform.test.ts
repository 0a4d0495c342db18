/*
 * Runs the platform services as a browser would, where Capacitor reports no native platform.
 * Sign-in must reject, the status bar and splash steps must resolve without doing anything, and
 * the file chooser must settle from the events of a hidden input that the tests fire themselves.
 */
import { TestBed } from '@angular/core/testing';
import { FileChooserService } from './file-chooser.service';
import { GoogleSignInService } from './google-sign-in.service';
import { NativeShellService } from './native-shell.service';

describe('platform services in a browser', () => {
  it('reports Google sign-in as not available', async () => {
    await expect(TestBed.inject(GoogleSignInService).signIn()).rejects.toThrow('not available');
  });

  it('leaves status bar and splash alone', async () => {
    const shell = TestBed.inject(NativeShellService);
    await expect(Promise.all([shell.useDefaultStatusBar(), shell.hideSplash()])).resolves.toEqual([
      undefined,
      undefined,
    ]);
  });

  describe('file chooser', () => {
    function openChooser(): { chosen: Promise<File | null>; input: HTMLInputElement } {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
      // The input is added to the page before chooseFile returns, so it can be looked up at once,
      // without waiting for the promise.
      const chosen = TestBed.inject(FileChooserService).chooseFile();
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (!input) throw new Error('no file input');
      return { chosen, input };
    }

    it('answers the picked file and removes its input', async () => {
      const { chosen, input } = openChooser();
      const file = new File(['x'], 'class.mp4', { type: 'video/mp4' });
      // A script cannot fill the files of a real input with a plain array, so an own property
      // hides the inherited getter.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      await expect(chosen).resolves.toBe(file);
      expect(input.isConnected).toBe(false);
    });

    it('answers nothing when the pick is cancelled', async () => {
      const { chosen, input } = openChooser();
      input.dispatchEvent(new Event('cancel'));
      await expect(chosen).resolves.toBeNull();
      // An empty accept leaves the file type unrestricted.
      expect(input.accept).toBe('');
    });
  });
});
