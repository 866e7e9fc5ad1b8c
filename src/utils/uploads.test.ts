/*
 * Checks that picture uploads through `dataUtil` publish their progress, refuse oversized files
 * and refresh a reopened screen. Two of the tests swap `dataUtil.uploader` for a transport that
 * reports progress and then pauses, so the state in mid-upload can be examined before `release`
 * lets the POST reach the suite's server. The uploader is shared state, so it is saved and
 * restored around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HorseImagesPageState } from '../page/horse/HorseImagesPageState';
import { fakeContext, recordScreenSuite, settle, until } from '../test/fixtures';
import { uploadProgressText } from '../widget/UploadProgress';
import type { Uploader } from './api/frame';
import { dataUtil, horseUploadPaths, maxUploadBytes, tooLargeText } from './dataUtil';

const screen = recordScreenSuite();
const { server } = screen;
const path = horseUploadPaths.images(17);

/** An upload transport that reports the body in thirds and waits for `release` before it sends. */
function heldUploader(): { uploader: Uploader; release: () => void; reported: Array<[number, number]> } {
  // The promise executor below runs synchronously, so `release` is already assigned when it is
  // returned.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const reported: Array<[number, number]> = [];
  const uploader: Uploader = async (url, headers, form, progress) => {
    // Measures the encoded multipart body, so the total includes boundaries and part headers and
    // is slightly more than the picture's size.
    const total = (await new Response(form).arrayBuffer()).byteLength;
    for (const sent of [Math.round(total / 3), total]) {
      reported.push([sent, total]);
      progress(sent, total);
    }
    await held;
    const res = await fetch(url, { method: 'POST', headers, body: form });
    return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
  };
  return { uploader, release, reported };
}

let saved: Uploader | null;
beforeEach(() => (saved = dataUtil.uploader));
afterEach(() => (dataUtil.uploader = saved));

describe('uploads', () => {
  it('report their progress by path while they go, and are gone once answered', async () => {
    const held = heldUploader();
    dataUtil.uploader = held.uploader;
    server.reply({ status: 201, body: { message: 'ok' } });
    const photo = { name: 'a.jpg', blob: new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'image/jpeg' }) };
    const sending = dataUtil.saveHorseImage(17, null, photo, { idempotencyKey: 'k-1' });
    // The second report carries the whole size, so the entry read next must equal `reported[1]`,
    // while the held POST keeps it from being removed.
    await until(() => held.reported.length === 2);
    const going = dataUtil.uploads.get(path)!;
    expect([going.sent, going.total]).toEqual(held.reported[1]);
    // The picture is 3 × 1024 × 1024 bytes; the form's few extra bytes vanish in rounding to one
    // decimal.
    expect(uploadProgressText(going.total / 3, going.total)).toBe('1.0 / 3.0 МБ');
    held.release();
    expect(await sending).toBe(dataUtil.savedText);
    expect(dataUtil.uploads.get(path)).toBeUndefined();
    expect(server.last?.headers['idempotency-key']).toBe('k-1');
  });

  it('refuse a picture over the server limit with its sentence, sending nothing', async () => {
    // One byte over the limit is the smallest size that must be refused.
    const huge = { name: 'big.png', blob: new Blob([new Uint8Array(maxUploadBytes + 1)]) };
    expect(await dataUtil.saveHorseImage(17, null, huge)).toBe(tooLargeText);
    expect(await dataUtil.savePost(null, 'Том зураг', huge)).toBe(tooLargeText);
    expect(server.requests).toEqual([]);
  });

  it('bring a screen opened again during its upload the new list once it arrives', async () => {
    const held = heldUploader();
    dataUtil.uploader = held.uploader;
    let stored: { id: number; img: string }[] = [];
    // The list gains its picture only when the POST arrives, so a GET made before `release` still
    // answers empty.
    server.always((request) => {
      if (request.method === 'GET') return { status: 200, body: { images: stored } };
      stored = [{ id: 3, img: '/uploads/horses/a.jpg' }];
      return { status: 201, body: { message: 'ok' } };
    });
    const first = new HorseImagesPageState(screen.ctx, 17);
    first.start();
    await until(() => !first.loading);
    first.picked = { name: 'a.jpg', blob: new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }) };
    const uploading = first.pressUpload();
    // Leaving must wait until the upload is registered, or the reopened screen might find nothing
    // under way.
    await until(() => dataUtil.uploads.get(path) !== undefined);
    // The user leaves and comes back while the picture still goes.
    first.stop();
    const again = new HorseImagesPageState(fakeContext(), 17);
    again.start();
    await until(() => !again.loading);
    // Proves the second screen loaded before the picture was stored, so its later image must come
    // from another fetch.
    expect(again.images).toEqual([]);
    held.release();
    await uploading;
    await until(() => again.images.length === 1);
    await settle();
  });
});
