import { HistoryScreen } from '../history_screen';

export interface CallHistoryScreenProps {
  /** Switches to the CRM tab once a call from the history is dialled. */
  readonly onCallPlaced?: () => void;
}

/** The History tab: the day's calls with their recordings. */
export function CallHistoryScreen({ onCallPlaced }: CallHistoryScreenProps) {
  return <HistoryScreen onOpenCrm={onCallPlaced} />;
}
