import type { AudioRoute, AudioRouting } from './types';

/** Routes set by the test; every applied route is recorded, in order, and releases counted. */
export class MemoryAudioRouting implements AudioRouting {
  routes: AudioRoute[] = [];
  readonly applied: string[] = [];
  releases = 0;

  async availableRoutes(): Promise<readonly AudioRoute[]> {
    return [...this.routes];
  }

  async applyRoute(id: string): Promise<boolean> {
    if (!this.routes.some((route) => route.id === id)) return false;
    this.applied.push(id);
    return true;
  }

  async release(): Promise<void> {
    this.releases += 1;
  }
}
