import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '@/core/theme/color';
import { usePalette, useTextTheme } from '@/core/theme/palette_lookup';

export interface AppSheetOptions<T> {
  readonly title: string;
  /** The sheet's body; `close(value)` closes the sheet and completes it with `value`. */
  readonly content: (close: (value?: T) => void) => ReactNode;
  /**
   * Asked when the backdrop, Escape or the back button would close the sheet; false keeps it
   * open (a request the sheet started is still running). The sheet's own buttons are not asked.
   */
  readonly canDismiss?: () => boolean;
}

type ShowAppSheet = <T>(options: AppSheetOptions<T>) => Promise<T | undefined>;

interface OpenSheet {
  readonly id: number;
  readonly title: string;
  readonly content: (close: (value?: unknown) => void) => ReactNode;
  readonly finish: (value: unknown) => void;
  readonly canDismiss: () => boolean;
}

const SheetHostContext = createContext<ShowAppSheet | null>(null);

/**
 * What a sheet's body is drawn inside. The host sits near the root, above providers that a
 * screen has and the root lacks (the component kit's): the opener's frame brings them along.
 */
export const SheetBodyFrame = createContext<(body: ReactNode) => ReactNode>((body) => body);

/**
 * Hosts the app's bottom sheets; mounted once near the root so any screen can open one.
 * Closing by the backdrop or the back button completes the sheet with `undefined`.
 */
export function AppSheetHost({ children }: { readonly children: ReactNode }) {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowAppSheet>(
    <T,>(options: AppSheetOptions<T>) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let done = false;
        const finish = (value: unknown) => {
          if (done) return;
          done = true;
          setSheets((open) => open.filter((s) => s.id !== id));
          resolve(value as T | undefined);
        };
        setSheets((open) => [
          ...open,
          {
            id,
            title: options.title,
            content: options.content as OpenSheet['content'],
            finish,
            canDismiss: options.canDismiss ?? (() => true),
          },
        ]);
      }),
    [],
  );
  return (
    <SheetHostContext.Provider value={show}>
      {children}
      {sheets.map((sheet) => (
        <SheetView key={sheet.id} sheet={sheet} />
      ))}
    </SheetHostContext.Provider>
  );
}

/** `showAppSheet({ title, content })` resolves with the value the sheet is closed with. */
export function useShowAppSheet(): ShowAppSheet {
  const show = useContext(SheetHostContext);
  const frame = useContext(SheetBodyFrame);
  if (!show) throw new Error('useShowAppSheet needs an AppSheetHost above it.');
  return useCallback<ShowAppSheet>(
    (options) => show({ ...options, content: (close) => frame(options.content(close)) }),
    [show, frame],
  );
}

function SheetView({ sheet }: { sheet: OpenSheet }) {
  const palette = usePalette();
  const text = useTextTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const close = useMemo(() => (value?: unknown) => sheet.finish(value), [sheet]);
  const dismiss = () => {
    if (sheet.canDismiss()) close(undefined);
  };
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={dismiss}
      // The browser build draws the Modal as the dialog element: it carries the sheet's name.
      {...({ 'aria-label': sheet.title } as object)}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[styles.fill, { backgroundColor: withOpacity('#000000', 0.4) }]}
          onPress={dismiss}
        />
        <View
          style={[
            styles.sheet,
            {
              maxHeight: height * 0.9,
              backgroundColor: palette.surface,
              paddingBottom: 16 + insets.bottom,
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: palette.border }]} />
          <Text style={[text.titleLarge, styles.title]}>{sheet.title}</Text>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {sheet.content(close)}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 12 },
  title: { paddingHorizontal: 20, marginBottom: 12 },
  content: { paddingHorizontal: 20 },
});
