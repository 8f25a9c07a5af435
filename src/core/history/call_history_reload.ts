import { atom } from 'jotai/vanilla';

/**
 * Grows each time the call history must be fetched again (the History tab tapped, a customer
 * call ended). The history cells watch it, so every bump is a reload even when the list is
 * already showing.
 */
export const callHistoryReloadProvider = atom(0);
