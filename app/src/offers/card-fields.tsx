/** The card fields of the deposit and on-site quote forms. Card data lives in the form only, never in the store. */
import { DigitsField } from './digits-field.js';

export interface CardValues {
  readonly creditCardType: string;
  readonly card_number: string;
  readonly exp_month: string;
  readonly exp_year: string;
  readonly cvc: string;
}

export const EMPTY_CARD: CardValues = { creditCardType: 'Visa', card_number: '', exp_month: '', exp_year: '', cvc: '' };

const BRANDS: readonly [string, string][] = [['Visa', 'Visa'], ['MasterCard', 'MasterCard'], ['Discover', 'Discover'], ['Amex', 'American Express']];

export const SAFE_CARD_LINE = 'Your credit card information is safe from us.We are not keeping any information of your card with us';

export function CardFields(props: { card: CardValues; onChange: (card: CardValues) => void }) {
  const set = (name: keyof CardValues) => (value: string) => props.onChange({ ...props.card, [name]: value });
  return (
    <div class="card-fields">
      <label class="field">
        <span class="field-label">Card Type</span>
        <select name="creditCardType" value={props.card.creditCardType} onChange={(e) => set('creditCardType')(e.currentTarget.value)}>
          {BRANDS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label class="field">
        <span class="field-label">Credit card number</span>
        <DigitsField name="card_number" label="Credit card number" placeholder="Card number" maxLength={16} value={props.card.card_number} onChange={set('card_number')} />
      </label>
      <div class="card-row">
        <div class="field">
          <span class="field-label">Expiry</span>
          <div class="expiry-pair">
            <DigitsField name="exp_month" label="Expiry month" placeholder="MM" maxLength={2} value={props.card.exp_month} onChange={set('exp_month')} />
            <DigitsField name="exp_year" label="Expiry year" placeholder="YYYY" maxLength={4} value={props.card.exp_year} onChange={set('exp_year')} />
          </div>
        </div>
        <label class="field card-cvc">
          <span class="field-label">CVC</span>
          <DigitsField name="cvc" label="CVC" placeholder="CVC" maxLength={3} value={props.card.cvc} onChange={set('cvc')} />
        </label>
      </div>
    </div>
  );
}

/** The card fields in the order the payment commands take them. */
export function cardPairs(card: CardValues): [string, string][] {
  return [['creditCardType', card.creditCardType], ['card_number', card.card_number], ['exp_month', card.exp_month], ['exp_year', card.exp_year], ['cvc', card.cvc]];
}
