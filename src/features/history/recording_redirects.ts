import type { DioClient } from '@/core/network/dio_client';
import type { AudioSource } from '@/platform/audio_player/types';

const maxRecordingRedirects = 5;

/**
 * The source for a player that sends request headers itself, for a recording on the dialer's
 * origin. Such a player's own HTTP client follows redirects with every header still set, so it
 * would carry the session cookie to wherever the dialer redirects. The address is therefore
 * resolved first with the session client, one hop at a time (redirects off, the session only
 * on the dialer's origin): the player gets the final dialer address with the cookie, or an
 * address on another origin with no headers at all.
 */
export async function playerRecordingSource(
  dio: Pick<DioClient, 'isDialerOrigin' | 'mediaHeaders' | 'get'>,
  address: URL,
): Promise<AudioSource> {
  let current = address;
  for (let hops = 0; ; hops += 1) {
    if (!dio.isDialerOrigin(current)) return { uri: current.href };
    // One byte is enough to learn where the recording answers; players ask in ranges too.
    const probe = await dio.get(current.href, {
      followRedirects: false,
      acceptStatus: 'below500',
      headers: { Accept: 'audio/*', Range: 'bytes=0-0' },
    });
    if (probe.status >= 300 && probe.status <= 399) {
      if (!probe.location) throw new Error(`a ${probe.status} without a location`);
      if (hops >= maxRecordingRedirects) throw new Error('too many redirects');
      current = new URL(probe.location, current);
      if (current.protocol !== 'https:') {
        throw new Error(`refused a ${current.protocol} recording address`);
      }
      continue;
    }
    if (probe.status < 200 || probe.status > 299) {
      throw new Error(`the recording answered ${probe.status}`);
    }
    const contentType = probe.headers['content-type'] ?? '';
    if (!contentType.startsWith('audio/')) {
      throw new Error(`the answer is ${contentType || 'untyped'}, not audio`);
    }
    return { uri: current.href, headers: await dio.mediaHeaders(current.href) };
  }
}
