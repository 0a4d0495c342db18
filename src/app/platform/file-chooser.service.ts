/*
 * Picks one file through a temporary input element in a browser, or through the file picker
 * plug-in on a phone. Both ways give the caller a File or null.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Asks the platform for one file of any type; null when the user picks nothing. */
@Injectable({ providedIn: 'root' })
export class FileChooserService {
  chooseFile(): Promise<File | null> {
    return Capacitor.isNativePlatform() ? chooseOnPhone() : chooseInBrowser();
  }
}

function chooseInBrowser(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    // Both outcomes end here, so the temporary input never stays in the page after a pick or a
    // cancel.
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function chooseOnPhone(): Promise<File | null> {
  const { FilePicker } = await import('@capawesome/capacitor-file-picker');
  // A rejected pick, whatever its cause, is treated like choosing nothing.
  const picked = await FilePicker.pickFiles({ limit: 1 }).catch(() => null);
  const file = picked?.files[0];
  if (!file) {
    return null;
  }
  // A blob is used as it is; a bare path must first become an address the web view can fetch. With
  // neither, the answer is null.
  const content = file.blob ?? (file.path ? await (await fetch(Capacitor.convertFileSrc(file.path))).blob() : null);
  return content ? new File([content], file.name, { type: file.mimeType }) : null;
}
