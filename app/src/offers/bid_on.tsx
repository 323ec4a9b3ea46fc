/** The worker's side: bids, assigned work, and finished work awaiting payment. */
import type { ScreenProps } from '../frame/screen.js';
import { WORKER_TABS, WorkLists } from './work-lists.js';

export default function BidOn(props: ScreenProps) {
  return <WorkLists {...props} tabs={WORKER_TABS} />;
}
