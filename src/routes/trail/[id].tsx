import { TrailScreen } from '../../trails/TrailScreen';

export default TrailScreen;
