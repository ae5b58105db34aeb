import type {
  MediaPickResult,
  MediaRequest,
  PhotoRequest,
  Pickers,
  PickResult,
  VideoRequest,
} from '../../src/platform/pickers';

type Answer = PickResult | Error;
type MediaAnswer = MediaPickResult | Error;

/**
 * Camera and library that record each opening and give what the test set: a photo, a cancel or a failure
 * for a still, and the items, a cancel or a failure for a camera video or a library pick. They clean nothing.
 */
export function fakePickers() {
  const state = {
    cameraAllowed: true,
    permissionAsked: 0,
    opened: [] as { source: 'camera' | 'library'; request: PhotoRequest }[],
    answer: { canceled: false, assets: [{ uri: 'file:///cache/photo.jpg' }] } as Answer,
    mediaOpened: [] as (
      { source: 'video'; request: VideoRequest } | { source: 'media'; request: MediaRequest }
    )[],
    mediaAnswer: { canceled: true, assets: null } as MediaAnswer,
  };
  const open = async (source: 'camera' | 'library', request: PhotoRequest) => {
    state.opened.push({ source, request });
    if (state.answer instanceof Error) throw state.answer;
    return state.answer;
  };
  const answerMedia = async () => {
    if (state.mediaAnswer instanceof Error) throw state.mediaAnswer;
    return state.mediaAnswer;
  };
  const service: Pickers = {
    async requestCameraPermission() {
      state.permissionAsked += 1;
      return state.cameraAllowed;
    },
    takePhoto: (request) => open('camera', request),
    choosePhoto: (request) => open('library', request),
    recordVideo: (request) => {
      state.mediaOpened.push({ source: 'video', request });
      return answerMedia();
    },
    chooseMedia: (request) => {
      state.mediaOpened.push({ source: 'media', request });
      return answerMedia();
    },
  };
  return Object.assign(state, { service });
}

export type FakePickers = ReturnType<typeof fakePickers>;
