import { describe, expect, it } from 'vitest';
import { ConfirmAction } from '../../app/dialogs';
import { noNetworkText } from '../../const';
import type { PickedPhoto } from '../../platform/photoPicker';
import { standInSuite } from '../../test/fixtures';
import { encodePng } from '../../../server/imageMeta/pngWriter';
import { demoHorseId, pickedPhoto, recordScreenSuite, unreachable, setConnection, settle, until, withUnreachableServer } from '../../test/fixtures';
import { HorseImagesPageState, imageTexts } from './HorseImagesPageState';

const screen = recordScreenSuite();
const { server, paths, answerDialog } = screen;
const photo = pickedPhoto;

describe('photographs', () => {
  async function listed(): Promise<HorseImagesPageState> {
    server.always({
      status: 200,
      body: {
        images: [
          { id: 8, img: '/uploads/horses/a.png' },
          { id: 9, img: '/uploads/horses/b.png' },
        ],
      },
    });
    const state = new HorseImagesPageState(screen.ctx, 17);
    state.start();
    await until(() => !state.loading);
    // Forgets the opening list request, so requests[0] and the request counts in a test cover only
    // what that test causes.
    server.reset();
    return state;
  }

  // Looks for the multipart field image_id holding exactly 9; the closing line break keeps a value
  // such as 90 from matching. It reads the first request, so call it after the upload.
  const imageIdSent = () => server.requests[0]!.body.includes('name="image_id"\r\n\r\n9\r\n');

  it('"Зураг нэмэх" without a picture asks for one and sends nothing', async () => {
    const state = await listed();
    await state.pressUpload();
    expect(screen.ctx.snacks).toEqual([imageTexts.pickFirst]);
    expect(server.requests).toEqual([]);
  });

  it('"Засах" then a cancelled screen.gallery keeps the choice: the next upload replaces that photograph', async () => {
    const state = await listed();
    // The gallery holds no picture yet, so the pick ends without one. selectedId is set before the
    // gallery opens, which is why 9 survives the cancel and the later pickImage call.
    state.getImageId(9, 'edit');
    await settle();
    expect(state).toMatchObject({ selectedId: 9, picked: null });
    screen.gallery = photo();
    await state.pickImage();
    // The single reply answers the POST, and the standing one answers the list reload that follows
    // it.
    server.reply({ status: 201, body: {} }).always({ status: 200, body: { images: [] } });
    await state.pressUpload();
    expect(imageIdSent()).toBe(true);
    expect(screen.ctx.snacks).toEqual(['Амжилттай хадгаллаа.']);
    expect(state).toMatchObject({ selectedId: null, picked: null, images: [] });
    expect(state.uploading.on).toBe(false);
    expect(paths()).toEqual(['POST horses/17/images', 'GET horses/17/images']);
  });

  it('"Устгах" and "Үгүй" keep the choice too; "Тийм" deletes it by id', async () => {
    const state = await listed();
    state.getImageId(9, 'delete');
    await answerDialog(ConfirmAction.CANCEL);
    expect(state.selectedId).toBe(9);
    expect(server.requests).toEqual([]);

    state.getImageId(9, 'delete');
    server.reply({ status: 200, body: {} }).always({ status: 200, body: { images: [] } });
    await answerDialog(ConfirmAction.ACCEPT);
    // Waits for two requests, the DELETE and then the list reload. selectedId is cleared before
    // that reload starts.
    await until(() => server.requests.length === 2);
    await settle(10);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', body: '{"image_id":9}' });
    expect(state.selectedId).toBeNull();
  });

  // Each row gives a name, the reply, the expected snack bar text, the expected navigation and the
  // number of requests. The 401 row expects 1, since no list reload follows; the 413 row expects
  // 2, the upload and the reload. Both keep the picture and the selected id.
  it.each([
    ['"401": the flag clears before the login opens', { status: 401, body: {} }, '401', ['push LoginPage'], 1],
    [
      'a refusal: its text, the picture and choice kept, the list read again',
      { status: 413, body: { error: 'Зураг хэт том байна.' } },
      'Зураг хэт том байна.',
      [],
      2,
    ],
  ] as const)('an upload answered with %s', async (_name, reply, text, nav, sent) => {
    const state = await listed();
    state.getImageId(9, 'edit');
    screen.gallery = photo();
    await state.pickImage();
    server.reply(reply).always({ status: 200, body: { images: [] } });
    await state.pressUpload();
    expect(screen.ctx.snacks).toEqual([text]);
    expect(screen.ctx.nav.log).toEqual(nav);
    expect(state.uploading.on).toBe(false);
    expect(state.picked).not.toBeNull();
    expect(state.selectedId).toBe(9);
    expect(server.requests).toHaveLength(sent);
  });

  it('an upload that cannot be sent says why and clears the flag; without a connection nothing goes', async () => {
    const state = await listed();
    screen.gallery = photo();
    await state.pickImage();
    await withUnreachableServer(server.root, () => state.pressUpload());
    setConnection('none');
    // No new pick is needed: the failed upload left the picture in place, otherwise this press
    // would show the pickFirst text.
    await state.pressUpload();
    expect(screen.ctx.snacks).toEqual([expect.stringMatching(unreachable), noNetworkText]);
    expect(state.uploading.on).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

const demoHorse = demoHorseId;

describe('photographs against the stand-in server', () => {
  standInSuite();

  // The shade sets the first colour value of every pixel, so the uploads made with 200 and 100
  // differ in content as well as in name.
  const png = (name: string, shade: number): PickedPhoto => ({ name, blob: new Blob([new Uint8Array(encodePng(4, 4, () => [shade, 40, 40]))]) });

  it('uploads a picture, replaces it and deletes it', async () => {
    const horseId = await demoHorse('Сартуул зээрд');
    const state = new HorseImagesPageState(screen.ctx, horseId);
    state.start();
    await until(() => !state.loading);
    expect(state.images).toHaveLength(3);
    expect(state.images[0]!.img).toMatch(/^\/uploads\/horses\/[0-9a-f]+\.png$/);

    screen.gallery = png('first.png', 200);
    await state.pickImage();
    await state.pressUpload();
    expect(state.images).toHaveLength(4);
    // The demo horse starts with three photographs, so the new one is expected at index 3.
    const uploaded = state.images[3]!;

    // The next picture must be in place before getImageId, because "edit" opens the gallery at
    // once.
    screen.gallery = png('second.png', 100);
    state.getImageId(uploaded.id, 'edit');
    // getImageId returns without waiting for the gallery. The first upload cleared picked, so
    // pressing too early would only ask for a picture.
    await until(() => state.picked?.name === 'second.png');
    await state.pressUpload();
    expect(state.images).toHaveLength(4);
    // A replacement keeps the count at four and the same id, but the image path must change.
    expect(state.images[3]).toMatchObject({ id: uploaded.id, img: expect.not.stringMatching(uploaded.img) });

    state.getImageId(uploaded.id, 'delete');
    await answerDialog(ConfirmAction.ACCEPT);
    await until(() => state.images.length === 3);
    expect(screen.ctx.snacks).toEqual(['Амжилттай хадгаллаа.', 'Амжилттай хадгаллаа.', 'Амжилттай устгалаа.']);
    expect(state.selectedId).toBeNull();
  });
});
