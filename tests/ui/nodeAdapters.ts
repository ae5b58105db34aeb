// The Node adapters by their file names: under the phone's preset the bare names resolve to the phone's.
export const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);
export const { defaultUploader: nodeUploader } = jest.requireActual<
  typeof import('../../src/platform/adapters/upload')
>('../../src/platform/adapters/upload.ts');
