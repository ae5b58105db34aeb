import { Summits } from '../recording/SummitsScreen';

export default Summits;
