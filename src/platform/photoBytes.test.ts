/*
 * Checks which files deletePhotoFile removes, against an in-memory set of addresses instead of a
 * real file system. Each case first calls disk(), which makes the mocked File look into a fresh
 * set, then runs the deletion. What is left in the set shows the result.
 */
import { File } from 'expo-file-system';
import { deletePhotoFile } from './photoBytes';

/**
 * Must equal the address inside the mock: jest lifts jest.mock above this constant, so its factory
 * cannot read it.
 */
const CACHE = 'file:///data/user/0/app/cache/';

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
  File: jest.fn(),
}));

/** The files there are, by address; a deletion removes one, or throws when `refuse` is set. */
function disk(present: string[], refuse = false) {
  const files = new Set(present);
  (File as unknown as jest.Mock).mockImplementation((uri: string) => ({
    get exists() {
      return files.has(uri);
    },
    delete: () => {
      if (refuse) throw new Error('EACCES');
      files.delete(uri);
    },
  }));
  return files;
}

describe('deletePhotoFile', () => {
  it.each([
    ['the picker’s copy in the cache', `${CACHE}ImagePicker/a.jpeg`, []],
    ['a file outside the cache', 'file:///data/user/0/app/files/a.jpeg', ['file:///data/user/0/app/files/a.jpeg']],
    ['a gallery picture', 'content://media/external/images/1', ['content://media/external/images/1']],
  ])('%s: what is left afterwards', (_, uri, left) => {
    const files = disk([uri]);
    deletePhotoFile(uri);
    expect([...files]).toEqual(left);
  });

  it('says nothing when the file is gone or cannot be deleted', () => {
    disk([]);
    expect(() => deletePhotoFile(`${CACHE}ImagePicker/gone.jpeg`)).not.toThrow();
    // Here the file exists and delete() throws, so the catch is reached; the case above stops at
    // `exists`.
    disk([`${CACHE}ImagePicker/a.jpeg`], true);
    expect(() => deletePhotoFile(`${CACHE}ImagePicker/a.jpeg`)).not.toThrow();
  });
});
