import { writeFile } from 'node:fs/promises';

import type { Camera, PictureRequest } from '../../src/platform/camera';

/** A few bytes that stand for a JPEG picture. */
export const PICTURE_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * A camera that records each opening and gives what the test set: a picture (written to the real file
 * system when saved), a cancel or a failure; its permission can be refused.
 */
export function fakeCamera() {
  const state = {
    allowed: true,
    permissionAsked: 0,
    opened: [] as PictureRequest[],
    answer: 'picture' as 'picture' | 'cancel' | Error,
    /** Every path a picture was saved to, in order. */
    saved: [] as string[],
  };
  const service: Camera = {
    async requestPermission() {
      state.permissionAsked += 1;
      return state.allowed;
    },
    async takePicture(request) {
      state.opened.push(request);
      if (state.answer instanceof Error) throw state.answer;
      if (state.answer === 'cancel') return undefined;
      return {
        async saveTo(path) {
          await writeFile(path, PICTURE_BYTES);
          state.saved.push(path);
        },
      };
    },
  };
  return Object.assign(state, { service });
}

export type FakeCamera = ReturnType<typeof fakeCamera>;
