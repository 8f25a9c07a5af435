/** The maker's apps; this build is `agent`. */
export enum AppId {
  agent = 'agent',
}

export function appIdWireValue(id: AppId): string {
  return id;
}
