import { Trails } from '../../trails/TrailsBrowser';

export default Trails;
