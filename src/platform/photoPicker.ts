import { preparePicture } from './pictureResize';

/** A picture the user picked: its bytes as a Blob and the file's own name. */
export interface PickedPhoto {
  name: string;
  blob: Blob;
}

/** The phone's photo gallery. */
export interface PhotoPicker {
  /** One picture, or null when the user cancelled. */
  pickImage(): Promise<PickedPhoto | null>;
}

/**
 * The browser's file picker for one image. A browser gives no full local path, only the file's
 * name. A picture already small enough is the File itself, read only when an upload streams it;
 * a larger one is drawn smaller first (pictureResize.ts).
 * Call it straight from a tap, as browsers open a file picker only on a user's gesture.
 */
export function createWebPhotoPicker(): PhotoPicker {
  let pending: (() => void) | null = null;
  return {
    pickImage() {
      // A picker left open without an answer (no cancel event in older browsers) counts as cancelled.
      pending?.();
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const done = (picked: PickedPhoto | null) => {
          if (pending !== cancel) return;
          pending = null;
          input.remove();
          resolve(picked);
        };
        const cancel = () => done(null);
        pending = cancel;
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          // Made small for the phone's link here, so the preview, the upload and the outbox hold the same copy.
          const picked = { name: file.name, blob: file };
          preparePicture(picked).then(done, () => done(picked));
        });
        input.addEventListener('cancel', cancel);
        document.body.append(input);
        input.click();
      });
    },
  };
}
