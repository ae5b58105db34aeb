import './netinfoMock';

import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';

import { installMapView } from '../../src/platform/mapView';
import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { fakeMapView } from '../fakes/mapView';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';

// Screens under test get the platform fakes, never the auto-mocked native modules.
installTextStore(memoryTextStore());
installNetwork(fakeNetwork());
installMapView(fakeMapView().kind);

// Screens that read real SQLite and files take longer than the default second on a loaded machine.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20000);

// The query cache hands its answers to screens on a timer due at once; screens tested under faked
// clocks still get them, as the phone would, without a test moving the clock.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');
notifyManager.setScheduler((callback) => void realTimeout(callback, 0));
