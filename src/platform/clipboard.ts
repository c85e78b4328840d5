import * as Clipboard from 'expo-clipboard';

/** Puts plain text on the system clipboard once it has come; fails when the platform refused it. */
export async function copyText(content: string | Promise<string>): Promise<void> {
  const text = await content;
  // On web the library falls back to execCommand and reports a refusal as false.
  const ok = await Clipboard.setStringAsync(text);
  if (ok === false) throw new Error('Clipboard write refused');
}
