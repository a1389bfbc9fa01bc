// The system clipboard through the clipboard plugin (navigator.clipboard in a browser).
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './types';

export const capacitorClipboard: ClipboardService = {
  async write(text) {
    await Clipboard.write({ string: text });
  },
};
