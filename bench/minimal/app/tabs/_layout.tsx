import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';

const TABS = [
  { name: 'index', icon: 'compass' },
  { name: 'map', icon: 'map' },
  { name: 'record', icon: 'radio-button-on' },
  { name: 'community', icon: 'people' },
  { name: 'profile', icon: 'person' },
] as const;

// The least five-tab page: the router's tab bar with an icon and a label on each tab, as the app's has.
export default function TabsLayout() {
  return (
    <Tabs>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.name,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} size={size} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
