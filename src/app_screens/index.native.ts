// The phone's bundle is one file: the screens behind sign-in load with the rest.
export * from './workspace_screens';
