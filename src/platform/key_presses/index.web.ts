import type { OnKeyPress } from './types';

function isField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable;
}

export const onKeyPress: OnKeyPress = (listener) => {
  const handle = (event: KeyboardEvent) => {
    if (event.repeat) return;
    const forField =
      isField(event.target) ||
      isField(document.activeElement) ||
      event.ctrlKey ||
      event.altKey ||
      event.metaKey;
    if (listener({ key: event.key, forField })) event.preventDefault();
  };
  document.addEventListener('keydown', handle);
  return () => document.removeEventListener('keydown', handle);
};
