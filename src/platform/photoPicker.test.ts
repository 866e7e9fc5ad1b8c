// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebPhotoPicker } from './photoPicker';

/**
 * Finds the input that `pickImage` appended to the body; throwing here makes a missing input fail
 * at the lookup, not as a null error later.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

/**
 * Plays the user's choice. An own `files` property shadows the inherited one, and it must be set
 * before the event, because the picker's change listener reads `files[0]` during the dispatch.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser photo picker', () => {
  it('hands over the picked file itself as the blob, with its own name, and leaves no input behind', async () => {
    const picker = createWebPhotoPicker();
    // Not awaited yet: the input is already in the page when `pickImage` returns, but the promise
    // settles only after an event on it.
    const picking = picker.pickImage();
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    const picked = await picking;
    expect(picked?.name).toBe('IMG_0001.jpg');
    expect(picked?.blob).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // An empty `files` list makes `files[0]` undefined, so both cases settle with null and remove
  // the input.
  it.each([
    ['a cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change with no file', (input: HTMLInputElement) => choose(input, [])],
  ])('gives nothing after %s', async (_name, act) => {
    const picking = createWebPhotoPicker().pickImage();
    act(fileInput());
    expect(await picking).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a second pick counts an unanswered first one as cancelled', async () => {
    const picker = createWebPhotoPicker();
    const first = picker.pickImage();
    const second = picker.pickImage();
    // The second call ran the first one's pending cancel before adding its own input, so one input
    // is left.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    choose(fileInput(), [new File(['x'], 'b.png')]);
    expect((await second)?.name).toBe('b.png');
  });
});
