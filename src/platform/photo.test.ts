/*
 * Tests taking a photo, preparing it for sending and releasing its files, with the camera, the
 * image manipulator and the file access all mocked. A test queues what the camera reports and,
 * separately, sets the size the decoder finds, because the two can disagree. The fake decoder
 * tracks its current size through resizing, so the dimensions of the result follow from the calls
 * really made.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { deletePhotoFile, readPhotoBytes } from './photoBytes';
import { PHOTO_MAX_WIDTH, preparePhoto, releasePhoto, takePhoto as take } from './photo';

/** The camera, then the photo as it is sent. */
const takePhoto = async () => {
  const p = await take();
  // A cancelled camera gives null, which is passed on without preparing anything.
  return p && preparePhoto(p);
};

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

jest.mock('./photoBytes', () => ({
  askCameraPermission: jest.fn(async () => {}),
  readPhotoBytes: jest.fn(async () => new Uint8Array([1, 2, 3])),
  deletePhotoFile: jest.fn(),
}));

const launch = ImagePicker.launchCameraAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A manipulator whose decoded image is w × h; resize keeps the ratio like the real one. */
function decoder(w: number, h: number) {
  const saveAsync = jest.fn(async () => ({ uri: 'file:///resized.jpg', width: target.w, height: target.h }));
  // Shared by resize, renderAsync and saveAsync, so each reports the size as it stands when
  // called.
  const target = { w, h };
  interface Context {
    resize: jest.Mock<Context, [{ width: number }]>;
    renderAsync: jest.Mock;
  }
  const context: Context = {
    resize: jest.fn(({ width }: { width: number }): Context => {
      // Keeps the ratio from the original size: 4000 × 3000 at width 1600 gives 3000 * 1600 / 4000
      // = 1200.
      target.h = Math.round((h * width) / w);
      target.w = width;
      return context;
    }),
    renderAsync: jest.fn(async () => ({ width: target.w, height: target.h, saveAsync })),
  };
  // Every manipulate call starts again from the undecorated source size, as a second decode of the
  // same file would.
  manipulate.mockImplementation(() => {
    target.w = w;
    target.h = h;
    return context;
  });
  return { context, saveAsync };
}

function picked(width: number, height: number) {
  // Queued for one launch only, so each photo taken needs its own call.
  launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///camera.jpg', width, height }] });
}

// Clears the recorded calls but keeps the implementations, so the permission and byte-reading
// mocks still answer in every test.
beforeEach(() => jest.clearAllMocks());

describe('takePhoto', () => {
  it('opens the rear camera at quality 0.7', async () => {
    decoder(1200, 900);
    picked(1200, 900);
    await takePhoto();
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.7, cameraType: 'back' });
  });

  it('gives nothing when the driver cancels', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await takePhoto()).toBeNull();
  });

  it('caps a 4000 × 3000 photo at 1600 px wide, keeping proportions, at quality 0.7', async () => {
    const { context, saveAsync } = decoder(4000, 3000);
    picked(4000, 3000);
    const photo = await takePhoto();
    expect(context.resize).toHaveBeenCalledWith({ width: PHOTO_MAX_WIDTH });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: SaveFormat.JPEG });
    expect(photo).toMatchObject({ uri: 'file:///resized.jpg', width: 1600, height: 1200 });
    // Decoded once and resized once: the picker's size is enough to know a resize is due.
    expect(manipulate).toHaveBeenCalledTimes(1);
    expect(context.renderAsync).toHaveBeenCalledTimes(1);
  });

  // The columns are the size the picker reports, the size the decoder finds, and the size
  // expected. In the first row the picker's 1200 looks narrow enough, but the decoded width is
  // 2000, so the photo is scaled to 1600 × 960.
  it.each([
    ['reported before rotation', 1200, 2000, 2000, 1200, { width: 1600, height: 960 }],
    ['tall and narrow', 1200, 2000, 1200, 2000, { width: 1200, height: 2000 }],
    ['wide and low', 2000, 1200, 1200, 2000, { width: 1200, height: 2000 }],
  ])('decodes once to learn the width of a photo %s', async (_, pw, ph, w, h, size) => {
    const { context } = decoder(w, h);
    picked(pw, ph);
    const photo = await takePhoto();
    expect(photo).toMatchObject(size);
    expect(manipulate).toHaveBeenCalledTimes(1);
    // An expected width of 1600 marks the one row that is over the limit; the others must keep
    // their decoded size.
    expect(context.resize).toHaveBeenCalledTimes(size.width === 1600 ? 1 : 0);
  });

  // 1600 is the limit itself, so this also pins that a photo exactly at the limit is left alone.
  it.each([
    [1600, 1200],
    [800, 600],
  ])('never enlarges a %i px wide photo', async (w, h) => {
    const { context } = decoder(w, h);
    picked(w, h);
    const photo = await takePhoto();
    expect(context.resize).not.toHaveBeenCalled();
    // The camera's own file is returned, not a re-encoded copy.
    expect(photo).toMatchObject({ uri: 'file:///camera.jpg', width: w, height: h });
  });

  it('measures the photo itself when the camera reports no size', async () => {
    const { context } = decoder(3000, 4000);
    // A zero size stands for a camera that reports none, so the width has to come from decoding:
    // 4000 * 1600 / 3000 rounds to 2133.
    picked(0, 0);
    const photo = await takePhoto();
    expect(context.resize).toHaveBeenCalledWith({ width: 1600 });
    expect(photo).toMatchObject({ width: 1600, height: 2133 });
  });

  it('reads the bytes of the photo it returns, only when asked', async () => {
    decoder(4000, 3000);
    picked(4000, 3000);
    const photo = await takePhoto();
    // Reading is put off until bytes() is called, and then it must use the resized file, not the
    // camera's.
    expect(readPhotoBytes).not.toHaveBeenCalled();
    expect(await photo!.bytes()).toEqual(new Uint8Array([1, 2, 3]));
    expect(readPhotoBytes).toHaveBeenCalledWith('file:///resized.jpg');
  });
});

describe('releasePhoto', () => {
  const camera = { uri: 'file:///cache/camera.jpg', width: 4000, height: 3000 };
  // Only the uri varies, since the cases differ in whether the prepared photo has a file of its
  // own.
  const sent = (uri: string) => ({ uri, width: 1600, height: 1200, bytes: async () => new Uint8Array() });

  it.each([
    ['scaled', sent('file:///cache/resized.jpg'), ['file:///cache/camera.jpg', 'file:///cache/resized.jpg']],
    ['sent as taken', sent('file:///cache/camera.jpg'), ['file:///cache/camera.jpg']],
    ['never prepared', null, ['file:///cache/camera.jpg']],
  ])('deletes each file of a photo %s once', (_, prepared, deleted) => {
    releasePhoto(camera, prepared);
    // Comparing the whole list of calls also catches a file deleted twice: a photo sent as taken
    // shares the camera's uri and must give a single deletion.
    expect((deletePhotoFile as jest.Mock).mock.calls.map(([uri]) => uri)).toEqual(deleted);
  });
});
