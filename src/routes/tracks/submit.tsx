import { SubmitTrack } from '../../recording/tracks/SubmitTrack';

export default SubmitTrack;
