// The system clipboard through the clipboard plugin (navigator.clipboard in a
// browser); the plugin's code comes with the first copy.
import type { ClipboardService } from './types';

export const capacitorClipboard: ClipboardService = {
  async write(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};
