import type { PhotoRequest, Pickers, PickResult } from '../../src/platform/pickers';

type Answer = PickResult | Error;

/** Camera and library that record each opening and give what the test set: a photo, a cancel or a failure. */
export function fakePickers() {
  const state = {
    cameraAllowed: true,
    permissionAsked: 0,
    opened: [] as { source: 'camera' | 'library'; request: PhotoRequest }[],
    answer: { canceled: false, assets: [{ uri: 'file:///cache/photo.jpg' }] } as Answer,
  };
  const open = async (source: 'camera' | 'library', request: PhotoRequest) => {
    state.opened.push({ source, request });
    if (state.answer instanceof Error) throw state.answer;
    return state.answer;
  };
  const service: Pickers = {
    async requestCameraPermission() {
      state.permissionAsked += 1;
      return state.cameraAllowed;
    },
    takePhoto: (request) => open('camera', request),
    choosePhoto: (request) => open('library', request),
  };
  return Object.assign(state, { service });
}

export type FakePickers = ReturnType<typeof fakePickers>;
