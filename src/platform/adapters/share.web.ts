import type { Share } from '../share';
import { fileAt } from './files.web';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click starts the download at once; the address can go on the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

// The Web Share API where the browser shares files (phones); a download elsewhere.
export function defaultShare(): Share {
  return {
    async shareFile(path, { mimeType, dialogTitle }) {
      const stored = await (await fileAt(path)).getFile();
      const file = new File([stored], stored.name, { type: mimeType });
      const data = { files: [file], title: dialogTitle };
      if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
        await navigator.share(data);
        return;
      }
      download(file);
    },
    async shareText(message) {
      if (typeof navigator.share !== 'function') throw new Error('no share sheet');
      await navigator.share({ text: message });
    },
  };
}
