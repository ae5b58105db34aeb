import { Summits } from '../recording/summits/SummitsScreen';

export default Summits;
