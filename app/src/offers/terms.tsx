/** The terms box of the offer and deposit forms, and the house rules its link opens. */
import { useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { Modal } from '../frame/toolkit/index.js';

/**
 * Each number selects two catalogue entries, `.words` and `.sentence`, so a further rule needs
 * both texts as well as its number here.
 */
const RULE_NUMBERS = [1, 2, 3, 4, 5, 6] as const;

export function HouseRules() {
  return (
    <div class="house-rules">
      <p>{t('offers.rules.intro')}</p>
      <ol>
        {RULE_NUMBERS.map((n) => (
          <li key={n}>
            <strong>{t(`offers.rules.${n}.words`)}</strong> {t(`offers.rules.${n}.sentence`)}
          </li>
        ))}
      </ol>
      <p>{t('offers.rules.agree')}</p>
      <p>{t('offers.rules.hire')}</p>
      <p>{t('offers.rules.liability')}</p>
    </div>
  );
}

/**
 * The parent owns the tick; this box only shows it and reports changes. The link is a plain button
 * outside the label, so opening the rules neither flips the checkbox nor submits a surrounding
 * form.
 */
export function TermsBox(props: { ticked: boolean; onChange: (ticked: boolean) => void }) {
  // Whether the rules are open concerns this box alone, so the parent is not told.
  const [open, setOpen] = useState(false);
  return (
    <div class="terms-box">
      <label class="terms-check">
        <input type="checkbox" checked={props.ticked} onChange={(e) => props.onChange(e.currentTarget.checked)} />
        <span>{t('offers.terms.check')}</span>
      </label>
      <button type="button" class="link terms-link" onClick={() => setOpen(true)}>
        {t('offers.terms.link')}
      </button>
      <Modal open={open} title={t('offers.terms.link')} onClose={() => setOpen(false)}>
        <HouseRules />
      </Modal>
    </div>
  );
}
