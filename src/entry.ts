// The recorder loads first: its loading registers the widget's handler and defines the background
// location task, so a run the system starts without the interface finds both before any screen.
import './recording/engine/recorder';
import 'expo-router/entry';
