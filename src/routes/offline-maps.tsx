import { OfflineMaps } from '../maps/OfflineMapsScreen';

export default OfflineMaps;
