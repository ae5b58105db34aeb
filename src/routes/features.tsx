import { Features } from '../guidance/Features';

export default Features;
