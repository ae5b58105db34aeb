import './netinfoMock';

import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';

// Screens under test get the platform fakes, never the auto-mocked native modules.
installTextStore(memoryTextStore());
installNetwork(fakeNetwork());
