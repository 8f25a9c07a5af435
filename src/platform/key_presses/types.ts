/** One key press the workspace may turn into a shortcut. */
export interface KeyPress {
  /** The key's character ("a", "?", "#") or name ("Escape"). */
  readonly key: string;
  /**
   * True when a text field, a select or an editable element had the focus, or a modifier
   * (Ctrl, Alt, Meta) was held: such a press belongs to the field or the browser, never to a
   * shortcut.
   */
  readonly forField: boolean;
}

/**
 * Key presses of a hardware keyboard. `onKeyPress` MUST call the listener once per press and
 * MUST stop once the returned function runs; when the listener returns true the press is
 * consumed (the platform's default action does not follow). A platform without a keyboard of
 * its own (the Android build) never calls it.
 */
export type OnKeyPress = (listener: (press: KeyPress) => boolean) => () => void;
