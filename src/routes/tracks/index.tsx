import { TracksScreen } from '../../recording/tracks/TracksScreen';

export default TracksScreen;
