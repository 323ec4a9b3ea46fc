/**
 * Where a notice leads, one table for the feed rows, the pushes and the mail and SMS links: each kind
 * opens the screen of the side it is for, where that side acts on it. The poster acts on her task in
 * `task-details` and the worker reads it in `make-offer`; the rows of the first kinds (offer, comment,
 * accept, completed, payed) keep leading to `make-offer`, which sends a poster on to her own task details.
 */

/** Which side of the task the notice's recipient is. */
export type NoticeSide = 'poster' | 'worker';

export interface Notice {
  readonly type: string;
  readonly side: NoticeSide;
  readonly taskId: string;
  /** Who did it (the worker whose payment request waits, say). */
  readonly byUserId: string;
}

export interface Place {
  readonly screen: string;
  readonly params: Readonly<Record<string, string>>;
}

type Route = (notice: Notice) => Place;

const taskScreen: Route = ({ side, taskId }) =>
  side === 'poster' ? { screen: 'task-details', params: { task_id: taskId } } : { screen: 'make-offer', params: { task_id: taskId } };
const readTask: Route = ({ taskId }) => ({ screen: 'make-offer', params: { task_id: taskId } });
// A worker's money-out screens lead back to the worker's list of work, a poster's to her task.
const moneyOut =
  (screen: string): Route =>
  ({ side, taskId }) => {
    const params: Record<string, string> = side === 'worker' ? { task_id: taskId, back: 'bid_on' } : { task_id: taskId };
    return { screen, params };
  };
const release: Route = (notice) =>
  notice.side === 'poster' ? { screen: 'payment_accept', params: { task_id: notice.taskId, assignedto_users_id: notice.byUserId } } : taskScreen(notice);
const review: Route = ({ side, taskId }) => {
  const params: Record<string, string> = side === 'worker' ? { task_id: taskId, side: 'worker' } : { task_id: taskId };
  return { screen: 'review', params };
};

const ROUTES: Readonly<Record<string, Route>> = {
  offer: readTask,
  comment: readTask,
  accept: readTask,
  completed: readTask,
  payed: readTask,
  alert: readTask,
  payment_request: release,
  release_soon: release,
  review_reminder: review,
  cancel_asked: moneyOut('work-cancel'),
  cancel_refused: moneyOut('work-cancel'),
  cancelled: taskScreen,
  dispute_opened: moneyOut('work-dispute'),
  dispute_statement: moneyOut('work-dispute'),
  dispute_resolved: moneyOut('work-dispute'),
  request_settled: taskScreen,
  request_shrunk: taskScreen,
  release_soon_worker: taskScreen,
  released_auto: taskScreen,
};

export function noticePlace(notice: Notice): Place {
  return (Object.hasOwn(ROUTES, notice.type) ? ROUTES[notice.type]! : taskScreen)(notice);
}

/** The place as an in-app address after the "#": `screen?k=v&...`. */
export function placeAddress(place: Place): string {
  const query = Object.entries(place.params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return query === '' ? place.screen : `${place.screen}?${query}`;
}
