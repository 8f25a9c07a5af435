// One copy of the app runs on the phone: in-process sections are all the exclusion it needs.
export { createLocalStoreLock as createStoreLock } from './memory';
