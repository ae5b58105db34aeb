import { People } from '../../community/People';

export default People;
