import { Chip } from '../ui/Chip';
import { ACTIVITY_ICONS } from '../ui/icons';
import { ACTIVITIES, type ActivityKey } from './vocabulary';

/** An activity as a chip: its label and its image in its colour, as every list of activity chips shows it. */
export function ActivityChip({
  activity,
  selected,
  onPress,
}: {
  activity: ActivityKey;
  selected: boolean;
  onPress: () => void;
}) {
  const { label, icon, color } = ACTIVITIES[activity];
  return (
    <Chip
      label={label}
      image={ACTIVITY_ICONS[icon]}
      imageTint={color}
      selected={selected}
      onPress={onPress}
    />
  );
}
