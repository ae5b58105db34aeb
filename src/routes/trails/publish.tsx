import { PublishTrail } from '../../trails/PublishTrail';

export default PublishTrail;
