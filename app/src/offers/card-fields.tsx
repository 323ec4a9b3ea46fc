/**
 * The card fields of the deposit and on-site quote forms. Card data lives in the form only, never in the
 * store or a draft. Every input, a paste included, is cut to its digits before the length cap, so a
 * number pasted as "4242 4242 4242 4242" arrives whole; the number is shown in groups of four, its brand
 * chosen from its first digits, and the fields carry the tokens a phone's saved cards fill in.
 */
import { t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-offers.js';

export interface CardValues {
  readonly creditCardType: string;
  readonly card_number: string;
  readonly exp_month: string;
  readonly exp_year: string;
  readonly cvc: string;
}

export const EMPTY_CARD: CardValues = { creditCardType: 'Visa', card_number: '', exp_month: '', exp_year: '', cvc: '' };

type Brand = 'Visa' | 'MasterCard' | 'Discover' | 'Amex';

const BRANDS: readonly [Brand, string][] = [['Visa', 'Visa'], ['MasterCard', 'MasterCard'], ['Discover', 'Discover'], ['Amex', 'American Express']];

export const SAFE_CARD_LINE = words['offers.card.safe'];

/** The digits of a text, at most `max` of them. */
export function cardDigits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** "4242424242424242" as "4242 4242 4242 4242". */
export function groupInFours(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The brand a number being typed belongs to, from its first digits; undefined while they do not tell. */
export function brandOfPrefix(digits: string): Brand | undefined {
  const two = Number(digits.slice(0, 2));
  const three = Number(digits.slice(0, 3));
  const four = Number(digits.slice(0, 4));
  if (digits.startsWith('4')) return 'Visa';
  if (digits.length >= 2 && (two === 34 || two === 37)) return 'Amex';
  if (digits.length >= 2 && two >= 51 && two <= 55) return 'MasterCard';
  if (digits.length >= 4 && four >= 2221 && four <= 2720) return 'MasterCard';
  if (digits.length >= 2 && two === 65) return 'Discover';
  if (digits.length >= 3 && three >= 644 && three <= 649) return 'Discover';
  if (digits.length >= 4 && four === 6011) return 'Discover';
  return undefined;
}

const numberLength = (brand: string) => (brand === 'Amex' ? 15 : 16);
const cvcLength = (brand: string) => (brand === 'Amex' ? 4 : 3);

/** The card after a new number was typed or pasted: digits only, capped for its brand, the brand chosen. */
export function withNumber(card: CardValues, typed: string): CardValues {
  const all = typed.replace(/\D/g, '');
  const brand = brandOfPrefix(all) ?? card.creditCardType;
  const number = all.slice(0, numberLength(brand));
  return { ...card, creditCardType: brand, card_number: number, cvc: card.cvc.slice(0, cvcLength(brand)) };
}

/** Where the caret goes once a grouped number is written back: after as many digits as were before it. */
function caretAfterDigits(grouped: string, digitsBefore: number): number {
  let seen = 0;
  for (let i = 0; i < grouped.length; i++) {
    if (seen === digitsBefore) return i;
    if (/\d/.test(grouped[i]!)) seen++;
  }
  return grouped.length;
}

function CardInput(props: {
  name: string;
  label: string;
  placeholder: string;
  autoComplete: string;
  value: string;
  shown?: string;
  maxLength: number;
  onInput: (text: string, input: HTMLInputElement) => void;
}) {
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    props.onInput(input.value, input);
  };
  return (
    <input
      type="text"
      inputMode="numeric"
      name={props.name}
      aria-label={props.label}
      placeholder={props.placeholder}
      autoComplete={props.autoComplete}
      maxLength={props.maxLength}
      value={props.shown ?? props.value}
      onInput={onInput}
    />
  );
}

export function CardFields(props: { card: CardValues; onChange: (card: CardValues) => void }) {
  const { card } = props;
  const digitsOnly = (name: 'exp_month' | 'exp_year' | 'cvc', max: number) => (text: string, input: HTMLInputElement) => {
    const value = cardDigits(text, max);
    // A controlled field that ends up unchanged is not redrawn, so the dropped keys are taken out here.
    input.value = value;
    props.onChange({ ...card, [name]: value });
  };
  const onNumber = (text: string, input: HTMLInputElement) => {
    const digitsBeforeCaret = text.slice(0, input.selectionStart ?? text.length).replace(/\D/g, '').length;
    const next = withNumber(card, text);
    const grouped = groupInFours(next.card_number);
    input.value = grouped;
    const caret = caretAfterDigits(grouped, Math.min(digitsBeforeCaret, next.card_number.length));
    if (document.activeElement === input) input.setSelectionRange(caret, caret);
    props.onChange(next);
  };
  const numberMax = numberLength(card.creditCardType);
  return (
    <div class="card-fields">
      <label class="field">
        <span class="field-label">{t('offers.card.type')}</span>
        <select name="creditCardType" autoComplete="cc-type" value={card.creditCardType} onChange={(e) => props.onChange({ ...card, creditCardType: e.currentTarget.value })}>
          {BRANDS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label class="field">
        <span class="field-label">{t('offers.card.number')}</span>
        <CardInput
          name="card_number" label={t('offers.card.number')} placeholder={t('offers.card.numberPlaceholder')} autoComplete="cc-number"
          value={card.card_number} shown={groupInFours(card.card_number)}
          // Room for the spaces between groups, and for a pasted number with separators of its own.
          maxLength={numberMax + 8}
          onInput={onNumber}
        />
      </label>
      <div class="card-row">
        <div class="field">
          <span class="field-label">{t('offers.card.expiry')}</span>
          <div class="expiry-pair">
            <CardInput name="exp_month" label={t('offers.card.expiryMonth')} placeholder={t('offers.card.month')} autoComplete="cc-exp-month" maxLength={4} value={card.exp_month} onInput={digitsOnly('exp_month', 2)} />
            <CardInput name="exp_year" label={t('offers.card.expiryYear')} placeholder={t('offers.card.year')} autoComplete="cc-exp-year" maxLength={6} value={card.exp_year} onInput={digitsOnly('exp_year', 4)} />
          </div>
        </div>
        <label class="field card-cvc">
          <span class="field-label">{t('offers.card.cvc')}</span>
          <CardInput name="cvc" label={t('offers.card.cvc')} placeholder={t('offers.card.cvc')} autoComplete="cc-csc" maxLength={6} value={card.cvc} onInput={digitsOnly('cvc', cvcLength(card.creditCardType))} />
        </label>
      </div>
    </div>
  );
}

/** The card fields in the order the payment commands take them. */
export function cardPairs(card: CardValues): [string, string][] {
  return [['creditCardType', card.creditCardType], ['card_number', card.card_number], ['exp_month', card.exp_month], ['exp_year', card.exp_year], ['cvc', card.cvc]];
}
