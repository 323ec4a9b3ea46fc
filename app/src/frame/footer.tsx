/** The footer menu of the main screens, with the unread-message badge on "Message". */
import { useEffect, useState } from 'preact/hooks';
import { ClipboardList, MessageCircle, MoreHorizontal, PlusCircle, Search } from 'lucide-preact';
import { readBareNumber } from '../../../protocol/index.js';
import { t } from '../i18n/index.js';
import { leaveByChoice } from './drafts.js';
import { open } from './navigation.js';
import type { Scope } from './scope.js';
import { store } from './store.js';
import { onLiveEvent, onSessionEnded } from '../messaging/live-events.js';
import { sharedSessionCheck } from './session.js';

export type FooterEntry = 'post' | 'my-tasks' | 'browse' | 'message' | 'more';

/**
 * How a screen asks for the badge: with the session, with the user id alone, with the user id and then
 * the session, or not at all.
 */
export type BadgeFill = 'session' | 'users-only' | 'users-then-session' | 'none';

const entries = (): readonly { id: FooterEntry; label: string; go: () => void; Icon: typeof Search }[] => [
  { id: 'post', label: t('frame.footer.post'), go: () => open('task-post', { parent_id: 0 }), Icon: PlusCircle },
  { id: 'my-tasks', label: t('frame.footer.myTasks'), go: () => open('my-task'), Icon: ClipboardList },
  { id: 'browse', label: t('frame.footer.browse'), go: () => open('all-task'), Icon: Search },
  { id: 'message', label: t('frame.footer.message'), go: () => open('message'), Icon: MessageCircle },
  { id: 'more', label: t('frame.footer.more'), go: () => open('more-option'), Icon: MoreHorizontal },
];

/** Asks for the unread count once; only a number above 0 shows, as the reply's own text. */
export async function fetchCountText(scope: Scope, cmd: string, fields: Parameters<Scope['send']>[1]) {
  const transfer = await scope.send(cmd, fields);
  if (!transfer.ok) return undefined;
  const count = readBareNumber(transfer.text);
  return count !== undefined && count > 0 ? transfer.text.trim() : undefined;
}

export function useUnreadBadge(scope: Scope, fill: BadgeFill): string | undefined {
  const [badge, setBadge] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (fill === 'none') return;
    const fields: Parameters<Scope['send']>[1] =
      fill === 'session'
        ? [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]]
        : fill === 'users-then-session'
          ? [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]]
          : [['users_id', store.get('users_id')]];
    // Two events close together send two asks; only the latest one's answer may set the badge, or a slow
    // first reply would put back a count the second had already moved past.
    let latest = 0;
    const refill = () => {
      const asked = ++latest;
      void fetchCountText(scope, 'unread_msg', fields).then((count) => {
        if (asked === latest) setBadge(count);
      });
    };
    refill();
    // The badge follows messages that arrive or are read while the screen is open.
    onLiveEvent(scope, 'message', refill);
    // A session the service ended signs the phone out with the service's own words.
    onSessionEnded(scope, () => void sharedSessionCheck(scope));
  }, []);
  return badge;
}

export function FooterMenu(props: { active?: FooterEntry; scope: Scope; badge?: BadgeFill }) {
  const badge = useUnreadBadge(props.scope, props.badge ?? 'session');
  return (
    <nav class="footer-menu" aria-label={t('frame.footer.main')}>
      {entries().map(({ id, label, go, Icon }) => (
        <button
          type="button"
          key={id}
          class={id === props.active ? 'footer-entry footer-active' : 'footer-entry'}
          aria-current={id === props.active ? 'page' : undefined}
          onClick={() => leaveByChoice(go)}
        >
          <span class="footer-icon">
            <Icon size={24} />
            {id === 'message' && badge !== undefined && (
              <span class="badge" aria-label={`${badge} unread`}>
                {badge}
              </span>
            )}
          </span>
          <span class="footer-label">{label}</span>
        </button>
      ))}
    </nav>
  );
}
