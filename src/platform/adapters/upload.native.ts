import { File, UploadTask, UploadType } from 'expo-file-system';

import type { Uploader } from '../upload';

export function defaultUploader(): Uploader {
  return {
    async upload({ url, uri, field, mimeType, headers, onProgress, signal }) {
      const task = new UploadTask(new File(uri), url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: field,
        mimeType,
        headers,
        onProgress: onProgress && ((progress) => onProgress(progress.bytesSent, progress.totalBytes)),
        signal,
      });
      try {
        const { status, body } = await task.uploadAsync();
        return { status, body };
      } finally {
        task.release();
      }
    },
    filePart(uri) {
      // React Native's FormData sends an object with a uri as a file part.
      const file = new File(uri);
      return { uri: file.uri, name: file.name, type: file.type || undefined };
    },
  };
}
