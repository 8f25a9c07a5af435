// What Paper loads as its icon font package in the app's builds (metro.config.js points it
// here): its check boxes and other built-in icons are then drawn from the app's glyphs.
export { PaperIcon as default } from './app_icon';
