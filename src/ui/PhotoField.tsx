import { View } from 'react-native';

import { pickPhoto } from '../lib/pickPhoto';
import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { Picture } from '../platform/imageView';
import { Button } from './Button';
import { Txt } from './Txt';

export type PhotoFieldProps = {
  label: string;
  /** The chosen photo's local address; the caller clears the field by passing undefined. */
  value: string | undefined;
  onChange: (uri: string) => void;
};

// A preview that cannot be drawn leaves the empty box; the photo is still the chosen one.
const ignoreError = () => undefined;

/** One photo of a form: its preview and the camera and gallery buttons. */
export function PhotoField({ label, value, onChange }: PhotoFieldProps) {
  const pick = (camera: boolean) => () => {
    // A refused, cancelled or failed pick leaves the field as it was.
    pickPhoto(camera).then(
      (uri) => {
        if (uri) onChange(uri);
      },
      () => undefined,
    );
  };
  return (
    <View style={{ gap: 8 }}>
      <Txt variant="subheading">{label}</Txt>
      {value ? (
        <View
          style={{ height: 160, borderRadius: radius.m, overflow: 'hidden', backgroundColor: colors.bgAlt }}
        >
          <Picture uri={value} contentFit="cover" onError={ignoreError} />
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Button
          compact
          variant="secondary"
          icon="camera-outline"
          title={tl('دوربین')}
          onPress={pick(true)}
          style={{ flex: 1 }}
        />
        <Button
          compact
          variant="ghost"
          icon="images-outline"
          title={tl('گالری')}
          onPress={pick(false)}
          style={{ flex: 1 }}
        />
      </View>
    </View>
  );
}
