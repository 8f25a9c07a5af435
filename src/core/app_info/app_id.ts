/** The maker's apps; this build is `agent`. */
export enum AppId {
  agent = 'agent',
}

export function appIdWireValue(id: AppId): string {
  return id;
}

export function appIdText(id: AppId): string {
  const name = (Object.keys(AppId) as (keyof typeof AppId)[]).find((k) => AppId[k] === id);
  return `AppId.${name}`;
}
