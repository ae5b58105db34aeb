import { AttractionLink } from '../../places/page/AttractionLink';

export default AttractionLink;
