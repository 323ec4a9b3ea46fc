/** The "I want to:" chooser that "Sign up" opens on the start and login screens. */
import { Briefcase, ClipboardPen } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { open } from '../frame/navigation.js';
import { Modal } from '../frame/toolkit/index.js';

/**
 * Offers the two ways to sign up, opening signup_poster for those who post tasks and signup for
 * those who bid on them. The parent holds the open state; choosing a button navigates and does not
 * itself call onClose.
 */
export function SignupChooser(props: { open: boolean; onClose: () => void }) {
  return (
    <Modal open={props.open} title={t('accounts.chooser.title')} onClose={props.onClose}>
      <div class="chooser">
        <button type="button" class="btn btn-primary btn-block btn-lg" onClick={() => open('signup_poster')}>
          <ClipboardPen size={20} /> {t('accounts.chooser.post')}
        </button>
        <span class="chooser-or">{t('accounts.chooser.or')}</span>
        <button type="button" class="btn btn-accent btn-block btn-lg" onClick={() => open('signup')}>
          <Briefcase size={20} /> {t('accounts.chooser.bid')}
        </button>
      </div>
    </Modal>
  );
}
