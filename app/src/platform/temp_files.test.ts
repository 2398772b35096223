import { File, Paths } from 'expo-file-system';

import { tempFiles } from './temp_files.native';

describe('the temporary folder on phones', () => {
  it('places a file of the given name in the cache folder', () => {
    expect(tempFiles.tempPath('voice_1.m4a')).toBe(new File(Paths.cache, 'voice_1.m4a').uri);
    expect(tempFiles.tempPath('voice_1.m4a')).toMatch(/\/voice_1\.m4a$/);
  });

  it('deletes a file, and a second delete of it is no error', () => {
    const path = tempFiles.tempPath('voice_2.m4a');
    new File(path).write('запись');
    expect(tempFiles.exists(path)).toBe(true);
    tempFiles.deleteFile(path);
    expect(tempFiles.exists(path)).toBe(false);
    expect(() => tempFiles.deleteFile(path)).not.toThrow();
  });

  it('adds a file to a form by its URI, name and type, so the phone streams it from the disk', async () => {
    const path = tempFiles.tempPath('voice_3.m4a');
    new File(path).write('запись');
    const form = { append: jest.fn() };
    await tempFiles.appendToForm(form as unknown as FormData, 'audio', path, 'voice_3.m4a', 'application/octet-stream');
    expect(form.append).toHaveBeenCalledWith('audio', {
      uri: path,
      name: 'voice_3.m4a',
      type: 'application/octet-stream',
    });
  });

  it('refuses to add a file that is not there', async () => {
    const form = { append: jest.fn() };
    const missing = tempFiles.tempPath('voice_4.m4a');
    await expect(tempFiles.appendToForm(form as unknown as FormData, 'audio', missing, 'x', 'y')).rejects.toThrow();
    expect(form.append).not.toHaveBeenCalled();
  });
});
