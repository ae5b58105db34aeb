import type { Pickers } from '../pickers';

// Node (tests, tools) has no camera and no photo library: tests install the fake.
export function defaultPickers(): Pickers {
  const missing = async (): Promise<never> => {
    throw new Error('No photo picker here');
  };
  return {
    requestCameraPermission: missing,
    takePhoto: missing,
    choosePhoto: missing,
    recordVideo: missing,
    chooseMedia: missing,
  };
}
