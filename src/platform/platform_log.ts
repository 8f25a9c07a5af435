/**
 * Where a platform adapter writes its diagnostic lines. The wiring point passes the app's debug
 * log in; the platform layer never reaches into the app for it.
 */
export type PlatformLog = (line: string) => void;
