import { TrackDetail } from '../../recording/tracks/TrackDetail';

export default TrackDetail;
