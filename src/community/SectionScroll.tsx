import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { FlatList, View, type ListRenderItem } from 'react-native';

/** The Community tab's own rows above and below whichever section is drawn. */
export type SectionFrame = { header: ReactNode; footer: ReactNode };

const Frame = createContext<SectionFrame>({ header: null, footer: null });

export const SectionFrameProvider = Frame.Provider;

export type SectionScrollProps<T> = {
  /** The section's rows, drawn as they scroll into view. */
  data?: readonly T[];
  renderItem?: ListRenderItem<T>;
  keyOf?: (item: T) => string;
  /** The section's rows above the list (its chips, a caption) and below it (an empty text, a form). */
  top?: ReactNode;
  bottom?: ReactNode;
};

const GAP = 12;

/**
 * The one scrolling list of a section of the Community tab, the tab's header at its top. A long list (the
 * club league) only mounts the rows near the screen.
 */
export function SectionScroll<T>({ data = [], renderItem, keyOf, top, bottom }: SectionScrollProps<T>) {
  const { header, footer } = useContext(Frame);
  const rows = (first: ReactNode, second: ReactNode): ReactElement => (
    <View style={{ gap: GAP }}>
      {first}
      {second}
    </View>
  );
  return (
    <FlatList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={rows(header, top)}
      ListFooterComponent={rows(bottom, footer)}
      ListHeaderComponentStyle={{ marginBottom: data.length > 0 ? GAP : 0 }}
      ListFooterComponentStyle={{ marginTop: GAP }}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={{ padding: 16 }}
      // A tap on a button lands while the keyboard of the club name is open.
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

function Separator() {
  return <View style={{ height: GAP }} />;
}
