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

/** The browser's file picker for one image; a browser gives no full local path, only the name. */
export function createWebPhotoPicker(): PhotoPicker {
  return {
    pickImage() {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = (picked: PickedPhoto | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done(file ? { name: file.name, blob: file } : null);
        });
        input.addEventListener('cancel', () => done(null));
        document.body.append(input);
        input.click();
      });
    },
  };
}
