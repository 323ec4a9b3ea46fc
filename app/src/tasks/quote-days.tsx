import { t } from '../i18n/index.js';
/** The poster's window for meeting a worker for an on-site quote, as every task view shows it. */
export function QuoteDays(props: { earliest: string; latest: string }) {
  return (
    <>
      <p class="fact-pair">
        <span class="muted">{t('tasks.quote.first')}</span>
        <span>{props.earliest}</span>
      </p>
      <p class="fact-pair">
        <span class="muted">{t('tasks.quote.last')}</span>
        <span>{props.latest}</span>
      </p>
    </>
  );
}
