/** The poster's side: posted tasks, assigned work, and finished work to release or pay. */
import type { ScreenProps } from '../frame/screen.js';
import { POSTER_TABS, WorkLists } from './work-lists.js';

export default function BidBy(props: ScreenProps) {
  return <WorkLists {...props} tabs={POSTER_TABS} />;
}
