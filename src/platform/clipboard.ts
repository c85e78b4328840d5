import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the system clipboard; fails when the platform refused it. */
export async function copyText(text: string): Promise<void> {
  // On web the library falls back to execCommand and reports a refusal as false.
  const ok = await Clipboard.setStringAsync(text);
  if (ok === false) throw new Error('Clipboard write refused');
}
