/*
 * Checks the registry behind useTourTarget and measureTargets: the first registers a view under a
 * key, the second turns a list of keys into window rectangles. A fake measure answers by testID,
 * so the rectangle in a result shows which view held the key. Keys without a usable rectangle are
 * missing from the result, and the promise still resolves.
 */
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { installMeasure } from '../../src/platform/measure';
import { measureTargets, useTourTarget, type TourTargetKey } from '../../src/ui/tourTargets';
import { fakeMeasure, type FakeMeasure } from '../fakes/measure';

function Target({ k, id }: { k: TourTargetKey; id: string }) {
  return <View testID={id} {...useTourTarget(k)} />;
}

/**
 * Only x differs between views, which makes it the mark that identifies them.
 */
const rect = (x: number) => ({ x, y: 20, width: 100, height: 40 });

let views: FakeMeasure;

beforeEach(() => {
  views = fakeMeasure({ a: rect(1), b: rect(2), c: rect(3) });
  installMeasure(views.measure);
});

afterEach(() => installMeasure(null));

describe('tour targets', () => {
  it('gives the window rectangle of each registered view', async () => {
    const screen = render(
      <>
        <Target k="explore.search" id="a" />
        <Target k="map.sos" id="b" />
      </>,
    );
    await expect(measureTargets(['explore.search', 'map.sos'])).resolves.toEqual({
      'explore.search': rect(1),
      'map.sos': rect(2),
    });
    // Without collapsable={false} Android may flatten a plain View out of the native tree, leaving
    // nothing to measure.
    expect(screen.UNSAFE_getAllByType(View).every((v) => v.props.collapsable === false)).toBe(true);
  });

  it('lets the later registration win, and frees the key only when the view holding it unmounts', async () => {
    const a = <Target key="a" k="record.start" id="a" />;
    // React keys keep each element's instance across the rerenders below, so view a stays mounted
    // while b comes and goes.
    const b = <Target key="b" k="record.start" id="b" />;
    const screen = render(<>{[a]}</>);
    screen.rerender(<>{[a, b]}</>);
    await expect(measureTargets(['record.start'])).resolves.toEqual({ 'record.start': rect(2) });
    screen.rerender(<>{[a]}</>);
    // The earlier view is still mounted but is not entered again.
    await expect(measureTargets(['record.start'])).resolves.toEqual({});
    screen.rerender(<>{[a, b]}</>);
    // View b registered last and holds the key, so the clean-up of a must not clear it.
    screen.rerender(<>{[b]}</>);
    await expect(measureTargets(['record.start'])).resolves.toEqual({ 'record.start': rect(2) });
  });

  it('moves a registration to a changed key and frees the old one', async () => {
    const screen = render(<Target k="profile.card" id="a" />);
    screen.rerender(<Target k="profile.safety" id="a" />);
    await expect(measureTargets(['profile.card', 'profile.safety'])).resolves.toEqual({
      'profile.safety': rect(1),
    });
  });

  it('leaves out views of zero size, views that fail to measure and views gone', async () => {
    // One zero side is enough to drop a view. View d has no rectangle in the fake at all.
    views.rects.a = { x: 0, y: 0, width: 0, height: 30 };
    views.rects.b = { x: 0, y: 0, width: 30, height: 0 };
    views.rects.c = new Error('view detached');
    const screen = render(
      <>
        <Target k="compose.text" id="a" />
        <Target k="compose.photos" id="b" />
        <Target k="compose.publish" id="c" />
        <Target k="messages.boxes" id="d" />
      </>,
    );
    await expect(
      measureTargets(['compose.text', 'compose.photos', 'compose.publish', 'messages.boxes']),
    ).resolves.toEqual({});
    screen.unmount();
    // The fake could measure a again, so an empty result proves that unmounting removed the
    // registration.
    views.rects.a = rect(1);
    await expect(measureTargets(['compose.text'])).resolves.toEqual({});
  });

  it('gives an empty object for no keys and for keys nobody registered', async () => {
    await expect(measureTargets([])).resolves.toEqual({});
    await expect(measureTargets(['climber.menu', 'community.find'])).resolves.toEqual({});
    expect(views.asked).toEqual([]);
  });

  it('asks for every rectangle at once and settles when all have answered', async () => {
    render(
      <>
        <Target k="community.gate" id="a" />
        <Target k="community.tabs" id="b" />
      </>,
    );
    views.held = true;
    let result: unknown;
    const pending = measureTargets(['community.gate', 'community.tabs']).then((r) => (result = r));
    // Lets pending promise callbacks run, so a result that settled too early would be visible
    // below.
    await act(async () => undefined);
    // Both views were asked before either answered, so the measurements do not wait for one
    // another.
    expect(views.asked).toEqual(['a', 'b']);
    expect(result).toBeUndefined();
    views.answer();
    await pending;
    expect(result).toEqual({ 'community.gate': rect(1), 'community.tabs': rect(2) });
  });
});
