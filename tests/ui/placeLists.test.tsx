/*
 * Renders the explore filter sheet and the place card on their own and checks how each responds to
 * its props. For the sheet, a small stateful parent owns the filter and prints it with its active
 * count as text, so a press travels through onChange into state and back out to where the helpers
 * read it. Closing is counted in a module variable that is reset before each test. The card tests
 * pass a place straight in and inspect the rendered icons and flattened styles.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { activeCount, NO_FILTER, type ExploreFilter } from '../../src/places/explore/exploreFilter';
import { ExploreFilters } from '../../src/places/explore/ExploreFilters';
import type { PlaceListItem } from '../../src/lib/localSearch';
import { PlaceCard } from '../../src/places/explore/PlaceCard';
import { installImageView } from '../../src/platform/imageView';
import { categoryColor } from '../../src/ui/categoryColor';
import { fakeImageView } from '../fakes/imageView';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native measurement
 * arrives in a test, so these fixed values let the sheet render on the first pass.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The sheet as the Explore tab holds it: every change replaces the value, the count shows beside it. */
let closes = 0;

/**
 * Takes the start value only as initial state; later values come solely from the sheet's onChange,
 * so a test sees what the sheet emitted, not what it was given.
 */
function Holder({ start, online = true }: { start: ExploreFilter; online?: boolean }) {
  const [value, setValue] = useState(start);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Text testID="count">{activeCount(value)}</Text>
      <Text testID="value">{JSON.stringify(value)}</Text>
      <ExploreFilters
        visible
        value={value}
        online={online}
        onChange={setValue}
        onClose={() => (closes += 1)}
      />
    </SafeAreaProvider>
  );
}

const count = () => Number(screen.getByTestId('count').props.children);
/**
 * Parses the whole filter back out of the printed text. Null fields survive the JSON round trip,
 * so the result can be compared directly with NO_FILTER.
 */
const value = () => JSON.parse(screen.getByTestId('value').props.children as string) as ExploreFilter;
/**
 * Gives undefined when a chip carries no selected state, so an expectation of false also requires
 * the chip to report itself as unselected.
 */
const selected = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.selected as boolean | undefined;

describe('ExploreFilters', () => {
  // Every field differs from its resting value, which is why the count starts at 5 and a reset has
  // to touch all of them.
  const everything: ExploreFilter = {
    sort: 'altitude_desc',
    level: 'advanced',
    altMin: 3000,
    hasRoute: true,
    inText: true,
  };

  beforeEach(() => (closes = 0));

  it('"Clear" resets all five fields and leaves the sheet open; "Show results" only closes it', () => {
    render(<Holder start={everything} />);
    expect(count()).toBe(5);
    fireEvent.press(screen.getByText('پاک کردن'));
    expect(value()).toEqual(NO_FILTER);
    expect(count()).toBe(0);
    expect(closes).toBe(0);
    fireEvent.press(screen.getByText('نمایش نتایج'));
    expect(closes).toBe(1);
    expect(value()).toEqual(NO_FILTER);
  });

  // Each change is merged over the full filter, so the other four fields must stay as they were.
  // The sort row repeats its starting value: level and altitude can be switched off, but a sort
  // stays chosen.
  it.each([
    ['the selected level clears it', 'پیشرفته', { level: null }],
    ['the selected altitude clears it', /۳۰۰۰\+/, { altMin: null }],
    ['the selected sort keeps it', 'بلندترین', { sort: 'altitude_desc' }],
  ])('pressing %s', (_, label, change) => {
    render(<Holder start={everything} />);
    fireEvent.press(screen.getByText(label));
    expect(value()).toEqual({ ...everything, ...change });
  });

  it('a press on another chip of a group moves the selection there', () => {
    render(<Holder start={NO_FILTER} />);
    fireEvent.press(screen.getByText('مبتدی'));
    fireEvent.press(screen.getByText('خانوادگی'));
    expect(value().level).toBe('family');
    expect(selected('خانوادگی')).toBe(true);
    expect(selected('مبتدی')).toBe(false);
  });

  // Display and stored value are checked apart: the switch reads off, yet hasRoute stays true and
  // alone makes the count 1.
  it('offline the route switch shows off and is disabled, but the value keeps it and it still counts', () => {
    render(<Holder start={{ ...NO_FILTER, hasRoute: true }} online={false} />);
    const route = screen.getByLabelText('فقط با مسیر GPS');
    expect(route.props.on).toBe(false);
    expect(route.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('فقط با اینترنت')).toBeTruthy();
    expect(value().hasRoute).toBe(true);
    expect(count()).toBe(1);
  });
});

describe('PlaceCard', () => {
  beforeEach(() => installImageView(fakeImageView().view));

  // Has no image key at all. Absent and null are different cases for the card, and the placeholder
  // test adds the null itself.
  const place: PlaceListItem = {
    id: 7,
    title: 'دماوند',
    subtitle: 'بلندترین قله ایران',
    category: 'قله',
    categoryId: 23,
    province: 'مازندران',
  };
  const leaves = () =>
    screen.UNSAFE_queryAllByType(Ionicons).filter((icon) => icon.props.name === 'leaf-outline');
  // Flattening merges nested style arrays with later entries winning, leaving the one background
  // colour that applies.
  const bookmarkDisc = () =>
    StyleSheet.flatten(screen.getByLabelText('نشان کردن').props.style as object) as {
      backgroundColor?: string;
    };

  it('an item without the image field has no picture area; the bookmark sits beside the title', () => {
    render(<PlaceCard p={place} />);
    expect(leaves()).toHaveLength(0);
    expect(screen.queryAllByTestId('picture')).toHaveLength(0);
    expect(bookmarkDisc().backgroundColor).toBe('transparent');
  });

  it('an item with image null shows the placeholder in the category colour, the bookmark over it', () => {
    render(<PlaceCard p={{ ...place, image: null }} />);
    const [leaf] = leaves();
    expect(leaf.props.color).toBe(categoryColor(23));
    // The picture area has no label or test id here, so it is found as the first View whose style
    // sets an aspect ratio.
    const area = StyleSheet.flatten(
      screen.UNSAFE_getAllByType(View).find((v) => StyleSheet.flatten(v.props.style)?.aspectRatio)?.props
        .style,
    );
    // The background is the icon's colour string with 22 appended. At 16 / 9, an area 320 wide is
    // 180 high.
    expect(area).toMatchObject({
      backgroundColor: `${categoryColor(23)}22`,
      width: '100%',
      aspectRatio: 16 / 9,
    });
    expect(bookmarkDisc().backgroundColor).not.toBe('transparent');
  });
});
