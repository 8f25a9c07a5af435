// The app's entry: its own start first (so the router's first frame does not have to wait for
// it to begin), then the router.
import './src/app_start';
import 'expo-router/entry';
