import * as Clipboard from 'expo-clipboard';

import { copyText } from './clipboard';

it('puts the text on the clipboard, where it can be read back whole', async () => {
  await copyText('Жребий брошен — «Alea iacta est» 🎲');
  await expect(Clipboard.getStringAsync()).resolves.toBe('Жребий брошен — «Alea iacta est» 🎲');
});

it('fails when the browser could not copy, so that no copy is confirmed', async () => {
  jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
  await expect(copyText('текст')).rejects.toThrow();
});
