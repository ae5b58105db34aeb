import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';

// Screens under test get the platform fakes, never the auto-mocked native modules.
installTextStore(memoryTextStore());
