import { AttractionLink } from '../../places/AttractionLink';

export default AttractionLink;
