import { ShareTrack } from '../../recording/tracks/ShareTrack';

export default ShareTrack;
