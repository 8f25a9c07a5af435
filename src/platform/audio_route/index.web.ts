import type { AudioRoute, AudioRouteKind, AudioRouting } from './types';

type SinkElement = HTMLMediaElement & { setSinkId(id: string): Promise<void> };

// The remote-audio elements the softphone plays calls through, and the output they should use.
const elements = new Set<SinkElement>();
let currentSinkId: string | null = null;

function sinkSupported(): boolean {
  return (
    typeof HTMLMediaElement !== 'undefined' &&
    typeof (HTMLMediaElement.prototype as Partial<SinkElement>).setSinkId === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.enumerateDevices === 'function'
  );
}

/**
 * The softphone registers each remote-audio element here while it plays; an element created
 * after a route was chosen starts on that route. The returned function forgets it.
 */
export function trackRemoteAudioElement(element: HTMLMediaElement): () => void {
  if (!sinkSupported()) return () => {};
  const sink = element as SinkElement;
  elements.add(sink);
  if (currentSinkId !== null) {
    sink.setSinkId(currentSinkId).catch(() => {
      // The device went away: the element keeps the default output.
    });
  }
  return () => elements.delete(sink);
}

function kindOf(label: string): AudioRouteKind {
  const lower = label.toLowerCase();
  if (lower.includes('bluetooth')) return 'bluetooth_headset';
  if (lower.includes('headset') || lower.includes('headphone')) return 'wired_headset';
  return 'speaker';
}

/** Audio outputs of the browser, where it lets a page choose them; none otherwise. */
export function createAudioRouting(): AudioRouting {
  return {
    async availableRoutes(): Promise<readonly AudioRoute[]> {
      if (!sinkSupported()) return [];
      try {
        const devices = await navigator.mediaDevices.enumerateDevices();
        const outputs = devices.filter((device) => device.kind === 'audiooutput');
        // The default entry first: it is what plays before anything is chosen.
        outputs.sort((a, b) => Number(b.deviceId === 'default') - Number(a.deviceId === 'default'));
        return outputs.map((device, index) => ({
          id: device.deviceId,
          kind: kindOf(device.label),
          label: device.label || `Audio output ${index + 1}`,
        }));
      } catch {
        return [];
      }
    },
    async applyRoute(id: string): Promise<boolean> {
      if (!sinkSupported()) return false;
      try {
        await Promise.all([...elements].map((element) => element.setSinkId(id)));
        currentSinkId = id;
        return true;
      } catch {
        return false;
      }
    },
    // The browser holds no call-audio mode of its own.
    release: () => Promise.resolve(),
  };
}
