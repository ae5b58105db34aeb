import { About } from '../account/AboutScreen';

export default About;
