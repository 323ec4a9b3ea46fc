/** The "I want to:" chooser that "Sign up" opens on the start and login screens. */
import { Briefcase, ClipboardPen } from 'lucide-preact';
import { open } from '../frame/navigation.js';
import { Modal } from '../frame/toolkit/index.js';

/**
 * The parent owns the open state, and onClose goes only to the modal. The two choices call open
 * directly and leave that state alone: posting a task leads to signup_poster, bidding to signup.
 */
export function SignupChooser(props: { open: boolean; onClose: () => void }) {
  return (
    <Modal open={props.open} title="I want to:" onClose={props.onClose}>
      <div class="chooser">
        <button type="button" class="btn btn-primary btn-block btn-lg" onClick={() => open('signup_poster')}>
          <ClipboardPen size={20} /> Post a task
        </button>
        <span class="chooser-or">or</span>
        <button type="button" class="btn btn-accent btn-block btn-lg" onClick={() => open('signup')}>
          <Briefcase size={20} /> Bid a task
        </button>
      </div>
    </Modal>
  );
}
