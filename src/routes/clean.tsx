import { Clean } from '../community/CleanScreen';

export default Clean;
