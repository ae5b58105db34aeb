import { Agencies } from '../../tours/Agencies';

export default Agencies;
