import { Record } from '../../recording/RecordScreen';

export default Record;
