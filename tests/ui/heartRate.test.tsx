/*
 * Drives the heart-rate screen against a fake Bluetooth adapter, with no radio involved. Presses
 * on the screen start a scan or a connection, the fake supplies adverts, readings and drops, and
 * the outcome is checked both in the shared store and in the drawn text. The store outlives each
 * test, so the teardown has to put it back to its idle state. After a press that starts awaited
 * work, a test waits for the store's status before it looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installBluetooth } from '../../src/platform/bluetooth';
import {
  disconnectHeartRate,
  useHeartRate,
  type HeartRateStatus,
} from '../../src/recording/engine/heartRate';
import { HeartRate } from '../../src/recording/record/HeartRateScreen';
import { fakeBluetooth, type FakeBluetooth } from '../fakes/bluetooth';
import { until } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const FIND = 'جست‌وجوی ضربان‌سنج';
const SEARCHING = 'در حال جست‌وجو…';
const DISCONNECT = 'قطع اتصال';

let ble: FakeBluetooth;

beforeEach(() => {
  jest.useFakeTimers();
  ble = fakeBluetooth();
  installBluetooth(ble.service);
});

// The order matters: the disconnect runs while the fake adapter and fake clock are still in place,
// then leftover timers fire on that clock, and only then are the store, the clock and the adapter
// put back.
afterEach(async () => {
  await act(() => disconnectHeartRate());
  act(() => jest.runOnlyPendingTimers());
  useHeartRate.setState({ status: 'off', device: undefined, bpm: undefined, found: [], error: undefined });
  jest.useRealTimers();
  installBluetooth(null);
});

/** Waits for the store's awaited steps (permission, connect) to bring it to `status`. */
const reached = (status: HeartRateStatus) => until(() => useHeartRate.getState().status === status);

describe('heart-rate screen', () => {
  it('finds, connects, shows the live value and disconnects a belt', async () => {
    render(<HeartRate />);
    expect(screen.getByText(/ضربان کنار مسیر ثبت می‌شود/)).toBeTruthy();
    // Drawing the screen alone must not touch Bluetooth; the first call comes from the press.
    expect(ble.calls).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: FIND }));
    await reached('scanning');
    const searching = screen.getByRole('button', { name: SEARCHING });
    expect(searching).toBeDisabled();

    // Three adverts from two devices: the repeated belt-1 must not add a second row, and belt-2,
    // whose first name is null, is listed under the other name given.
    act(() => {
      ble.advertise('belt-1', 'Polar H10');
      ble.advertise('belt-2', null, 'TICKR');
      ble.advertise('belt-1', 'Polar H10');
    });
    expect(screen.getAllByText('اتصال')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Polar H10' }));
    await reached('connected');
    // Connected but with no reading yet, the screen shows an ellipsis in place of the number.
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByText('Polar H10')).toBeTruthy();
    expect(screen.queryByText('TICKR')).toBeNull();
    expect(screen.queryByRole('button', { name: FIND })).toBeNull();

    // The zero flags byte means the rate is a single byte: 0x48 is 72, drawn in Persian digits.
    act(() => ble.notify('belt-1', [0x00, 0x48]));
    expect(screen.getByText('۷۲')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: DISCONNECT }));
    await reached('off');
    expect(ble.isConnected('belt-1')).toBe(false);
    expect(screen.getByRole('button', { name: FIND })).toBeEnabled();
    // The list of the last scan is offered again.
    expect(screen.getByRole('button', { name: 'TICKR' })).toBeTruthy();
  });

  it('shows why a scan or a connect failed, and goes back to the find button when the belt drops', async () => {
    ble.permitted = false;
    render(<HeartRate />);
    fireEvent.press(screen.getByRole('button', { name: FIND }));
    await reached('error');
    expect(screen.getByText('اجازه بلوتوث داده نشد.')).toBeTruthy();

    ble.permitted = true;
    fireEvent.press(screen.getByRole('button', { name: FIND }));
    await reached('scanning');
    expect(screen.queryByText('اجازه بلوتوث داده نشد.')).toBeNull();
    act(() => ble.advertise('belt-1', 'Polar H10'));
    // Set only after the scan, so that just the connection fails. The found belt stays listed
    // after the error, which lets the same row be pressed again without a new scan.
    ble.connectFails = true;
    fireEvent.press(screen.getByRole('button', { name: 'Polar H10' }));
    await reached('error');
    expect(screen.getByText('وصل نشد. دستگاه نزدیک و روشن است؟')).toBeTruthy();

    ble.connectFails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Polar H10' }));
    await reached('connected');
    expect(screen.getByRole('button', { name: DISCONNECT })).toBeTruthy();
    act(() => ble.drop('belt-1'));
    expect(screen.getByRole('button', { name: FIND })).toBeEnabled();
  });
});
