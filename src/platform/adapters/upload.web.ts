import type { Uploader } from '../upload';

// The web target is for development: files arrive as data: or blob: addresses from the pickers.

function fileName(uri: string): string {
  if (/^(data|blob):/.test(uri)) return 'file';
  const last = uri.split(/[?#]/)[0].split('/').pop() || 'file';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

// FormData.append needs the bytes now, so a file part is read synchronously (XHR reads data: and blob:).
function readSync(uri: string): Blob {
  const request = new XMLHttpRequest();
  request.open('GET', uri, false);
  request.overrideMimeType('text/plain; charset=x-user-defined');
  request.send();
  if (request.status < 200 || request.status >= 300)
    throw new Error(`File unreadable (HTTP ${request.status})`);
  const binary = request.responseText;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i) & 0xff;
  return new Blob([bytes], { type: request.getResponseHeader('Content-Type') ?? '' });
}

export function defaultUploader(): Uploader {
  return {
    async upload({ url, uri, field, mimeType, headers, onProgress, signal }) {
      const source = await (await fetch(uri, { signal })).blob();
      const form = new FormData();
      form.append(field, new Blob([source], { type: mimeType }), fileName(uri));
      return new Promise((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open('POST', url);
        for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
        if (onProgress) request.upload.onprogress = (event) => onProgress(event.loaded, event.total);
        request.onload = () => resolve({ status: request.status, body: request.responseText });
        request.onerror = () => reject(new Error('upload failed'));
        request.onabort = () => reject(new Error('upload aborted'));
        signal?.addEventListener('abort', () => request.abort(), { once: true });
        request.send(form);
      });
    },
    filePart(uri) {
      return new File([readSync(uri)], fileName(uri));
    },
  };
}
