import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient } from '@/core/network/dio_client';
import type { AudioPlayer, AudioSource } from '@/platform/audio_player/types';

import { absoluteRecordingAddress } from './history_view';
import { playerRecordingSource } from './recording_redirects';

export const recordingFailureText = 'Could not play this recording.';

/**
 * How a recording reaches the player: only https addresses play. On the dialer's own origin
 * the session goes along (as a cookie header for the address the dialer finally answers at,
 * where the player can send one, else the bytes are fetched through the session client and
 * handed over); any other host plays without it.
 */
export async function recordingSource(
  dio: Pick<DioClient, 'baseUrl' | 'isDialerOrigin' | 'mediaHeaders' | 'get'>,
  player: Pick<AudioPlayer, 'acceptsRequestHeaders'>,
  address: string,
): Promise<AudioSource> {
  const absolute = absoluteRecordingAddress(address, dio.baseUrl);
  let url: URL;
  try {
    url = new URL(absolute);
  } catch {
    throw new Error(`not an address: ${absolute}`);
  }
  if (url.protocol !== 'https:') throw new Error(`refused a ${url.protocol} recording address`);
  if (!dio.isDialerOrigin(url)) return { uri: url.href };
  if (player.acceptsRequestHeaders) return playerRecordingSource(dio, url);
  const response = await dio.get(url.href, {
    responseEncoding: 'base64',
    headers: { Accept: 'audio/*' },
  });
  const contentType = response.headers['content-type'] ?? 'audio/wav';
  if (!contentType.startsWith('audio/')) throw new Error(`the answer is ${contentType}, not audio`);
  return { bytesBase64: String(response.data), contentType };
}

/** Starts a recording; false (after a log line) when it cannot be played. */
export async function playRecording(
  dio: Pick<DioClient, 'baseUrl' | 'isDialerOrigin' | 'mediaHeaders' | 'get'>,
  player: AudioPlayer,
  address: string,
): Promise<boolean> {
  try {
    await player.stop();
    await player.play(await recordingSource(dio, player, address));
    return true;
  } catch (error) {
    debugLog(`Recording playback error: ${describeError(error)}`);
    return false;
  }
}

/** "1:05" */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
