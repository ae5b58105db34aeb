import type { Camera } from '../camera';

// Node (tests, tools) has no camera: tests install the fake.
export function defaultCamera(): Camera {
  const missing = async (): Promise<never> => {
    throw new Error('No camera here');
  };
  return { requestPermission: missing, takePicture: missing };
}
