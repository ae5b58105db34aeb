import { Torvane } from '../community/Torvane';

export default Torvane;
