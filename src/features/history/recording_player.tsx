import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { useHistoryContext } from '@/features/history/history_context';
import type { CallHistoryItem } from '@/core/history/data/call_history_item';
import { readableTone, withOpacity } from '@/core/theme/color';
import { AppFonts } from '@/core/theme/app_typography';
import { usePalette } from '@/core/theme/palette_lookup';
import { AppIcon } from '@/core/widgets/app_icon';
import { useShowTransientMessage } from '@/core/widgets/transient_message';
import { idlePlayback, type AudioPlayer, type PlaybackStatus } from '@/platform/audio_player/types';

import { clockText, playRecording, recordingFailureText } from './recording_playback';

const seekStepSec = 5;

interface Props {
  readonly item: Pick<CallHistoryItem, 'customerNumber' | 'recordingAddress' | 'sessionUuid'>;
}

/**
 * Play and stop for one call's recording, with the position, the length and a seek bar while
 * it plays. The address is resolved once, when the player is created; without one the player
 * shows nothing. It owns its audio player and releases it with itself.
 */
export function RecordingPlayer({ item }: Props) {
  const services = useHistoryContext();
  const palette = usePalette();
  const showMessage = useShowTransientMessage();
  const [address, setAddress] = useState<string | null>(item.recordingAddress || null);
  const [resolving, setResolving] = useState(item.recordingAddress === '');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<PlaybackStatus>(idlePlayback);
  const [trackWidth, setTrackWidth] = useState(0);
  const playerRef = useRef<AudioPlayer | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const player = services.platform.createAudioPlayer();
    playerRef.current = player;
    const unsubscribe = player.onStatus((next) => {
      if (!mounted.current) return;
      setStatus(next);
      if (next.failed) showMessage(recordingFailureText, 'danger');
    });
    return () => {
      mounted.current = false;
      unsubscribe();
      player.release();
      playerRef.current = null;
    };
  }, [services, showMessage]);

  useEffect(() => {
    if (item.recordingAddress !== '') return;
    void services.callHistoryRepository
      .resolveRecording(item.customerNumber, item.recordingAddress, item.sessionUuid)
      .then((found) => {
        if (!mounted.current) return;
        setAddress(found);
        setResolving(false);
      });
    // Resolved once, when the player is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (resolving || !address) return null;

  const onPress = async () => {
    const player = playerRef.current;
    if (busy || !player) return;
    if (status.playing) {
      await player.stop();
      return;
    }
    setBusy(true);
    const started = await playRecording(services.dioClient, player, address);
    if (!mounted.current) return;
    setBusy(false);
    if (!started) showMessage(recordingFailureText, 'danger');
  };

  const seek = (seconds: number) => {
    const player = playerRef.current;
    if (player && status.durationSec > 0) void player.seekTo(seconds);
  };
  const onLayout = (event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width);
  const shown = status.playing || status.positionSec > 0;
  const fraction =
    status.durationSec > 0 ? Math.min(1, status.positionSec / status.durationSec) : 0;
  const label = status.playing ? 'Playing' : 'Recording';
  const textColor = readableTone(palette.primary, palette.surface);

  return (
    <View style={styles.wrap} testID="recording-player">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={status.playing ? 'Stop recording' : 'Play recording'}
          accessibilityState={{ busy, disabled: busy }}
          onPress={() => void onPress()}
          style={[styles.button, { backgroundColor: withOpacity(palette.primary, 0.12) }]}
          testID="recording-toggle"
        >
          {busy ? (
            <ActivityIndicator size="small" color={palette.primary} />
          ) : (
            <AppIcon name={status.playing ? 'stop' : 'play'} size={22} color={palette.primary} />
          )}
        </Pressable>
        <Text style={[styles.label, { color: textColor }]}>{label}</Text>
        {shown ? (
          <Text style={[styles.time, { color: palette.textSecondary }]} testID="recording-time">
            {`${clockText(status.positionSec)} / ${clockText(status.durationSec)}`}
          </Text>
        ) : null}
      </View>
      {shown ? (
        <Pressable
          accessibilityRole="adjustable"
          accessibilityLabel="Recording position"
          accessibilityValue={{
            min: 0,
            max: Math.round(status.durationSec),
            now: Math.round(status.positionSec),
            text: `${clockText(status.positionSec)} of ${clockText(status.durationSec)}`,
          }}
          // react-native-web leaves the value out of the slider role; the ARIA props carry it.
          aria-valuemin={0}
          aria-valuemax={Math.round(status.durationSec)}
          aria-valuenow={Math.round(status.positionSec)}
          aria-valuetext={`${clockText(status.positionSec)} of ${clockText(status.durationSec)}`}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(event) =>
            seek(
              status.positionSec +
                (event.nativeEvent.actionName === 'increment' ? seekStepSec : -seekStepSec),
            )
          }
          onLayout={onLayout}
          onPress={(event) => {
            if (trackWidth > 0)
              seek((event.nativeEvent.locationX / trackWidth) * status.durationSec);
          }}
          style={styles.track}
          testID="recording-seek"
        >
          <View style={[styles.rail, { backgroundColor: palette.border }]}>
            <View
              style={[
                styles.fill,
                { width: `${fraction * 100}%`, backgroundColor: palette.primary },
              ]}
            />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: AppFonts.semibold, fontSize: 13 },
  time: { marginLeft: 'auto', fontFamily: AppFonts.medium, fontSize: 12 },
  track: { height: 48, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
});
