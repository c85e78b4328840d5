// Web: the browser's file input is the camera (no permission to ask first, and any wait before
// opening it could cost the click's user activation). A chosen file is reported at once, before
// it is measured or scaled, so the caller knows a photo is on its way from that moment.
import { PHOTO_MAX_WIDTH, PHOTO_QUALITY, type CapturedPhoto, type PickedPhoto } from './photoLimits';
import { capWidth, releasePhotos, rememberPicked, warmPhotoWorker } from './photoResize.web';

export { PHOTO_MAX_WIDTH, PHOTO_QUALITY, type CapturedPhoto, type PickedPhoto };
export { capWidth };

/**
 * A chooser closed without a file says so ('cancel') in most browsers, not in all: once the page
 * has the person's attention again (focus back, a tap, a key) and no file has come within this
 * time, the chooser counts as closed.
 */
export const NO_FILE_AFTER_MS = 3000;

/** Opens the camera (or the file chooser). Resolves with the photo, or null when none was chosen. */
export function takePhoto(): Promise<PickedPhoto | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  // Ready by the time a photo is chosen.
  warmPhotoWorker();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const end = (photo: PickedPhoto | null) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      for (const [target, type, listener, capture] of listeners) target.removeEventListener(type, listener, capture);
      input.remove();
      resolve(photo);
    };
    const attention = () => {
      if (timer === undefined) timer = setTimeout(() => end(null), NO_FILE_AFTER_MS);
    };
    const chosen = () => {
      const file = input.files?.[0];
      end(file ? { uri: rememberPicked(file), width: 0, height: 0 } : null);
    };
    const listeners: [EventTarget, string, () => void, boolean][] = [
      [input, 'change', chosen, false],
      [input, 'cancel', () => end(null), false],
      [window, 'focus', attention, false],
      // Captured: the page may stop these from reaching the document.
      [document, 'pointerdown', attention, true],
      [document, 'keydown', attention, true],
    ];
    for (const [target, type, listener, capture] of listeners) target.addEventListener(type, listener, capture);
    document.body.appendChild(input);
    input.click();
  });
}

/** The photo as it is sent: its width capped. */
export function preparePhoto(photo: PickedPhoto): Promise<CapturedPhoto> {
  // Sized from the file's header when the chooser gives no size.
  return capWidth(photo.uri, photo.width, photo.height);
}

/** Done with a photo (sent or given up): what held it in memory can go. */
export function releasePhoto(picked: PickedPhoto, prepared: CapturedPhoto | null): void {
  releasePhotos(picked.uri, ...(prepared ? [prepared.uri] : []));
}
