import { Points } from '../community/Points';

export default Points;
