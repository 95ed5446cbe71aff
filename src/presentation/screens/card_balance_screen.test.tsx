// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CardInfoModel } from '../../data/models/card_info_model';
import type { JsonMap } from '../../data/models/json_fields';
import { UserModel } from '../../data/models/user_model';
import { BalanceDetailDialog } from './card_balance_screen';

// The tests search the whole document, so a dialog left over from an earlier case would add its
// rows to the next one.
afterEach(cleanup);

const owner = new UserModel('u1', 'محمد', 'حسینی', '09131234567');
/**
 * The amounts stand side by side here, but the constructor takes the credit amount last, after the
 * list of balances.
 */
const cardWith = (balance: string | null, creditAmount: string | null, balances: JsonMap[] | null) =>
  new CardInfoModel(owner, '09131234567', '9898111122223331', '04a1b2c3', balance, balances, creditAmount);

const show = (card: CardInfoModel) => render(<BalanceDetailDialog card={card} close={() => {}} />);

describe('balance detail dialog', () => {
  // The chip class follows the amount's text and not its value: "00" is shown as zero yet gets no
  // chip--zero, while the number 0 counts as "0". The third entry has no category and falls back
  // to the general label.
  it('one row per entry in order; only the amount text "0" gets the red chip', () => {
    show(
      cardWith('500000', '200000000', [
        { productCategory: { label: 'مواد غذایی' }, amount: '0' },
        { productCategory: { label: 'پوشاک' }, amount: '00' },
        { amount: '12000' },
        { productCategory: { label: 'کتاب' }, amount: 0 },
      ]),
    );
    const rows = [...document.querySelectorAll('.balance-detail__entry')].map((li) => {
      const chip = li.querySelector('[data-testid="category-chip"]')!;
      return [li.firstElementChild!.textContent, chip.textContent, chip.classList.contains('chip--zero')];
    });
    expect(rows).toEqual([
      ['مواد غذایی', '۰ ریال', true],
      ['پوشاک', '۰ ریال', false],
      ['بدون دسته‌بندی', '۱۲,۰۰۰ ریال', false],
      ['کتاب', '۰ ریال', true],
    ]);
  });

  // The two rows swap the cases: an empty credit gives "-" in the first, an absent credit gives 0
  // in the second. A null list and an empty one must look the same.
  it.each<[string, CardInfoModel, string, string]>([
    ['absent balances', cardWith('500000', '', null), '۵۰۰,۰۰۰', '-'],
    ['an empty list', cardWith('', null, []), '-', '۰'],
  ])(
    '%s: the empty-category text, the totals with "-" for empty and 0 for absent',
    (_n, card, total, credit) => {
      show(card);
      expect(screen.getByText('هیچ دسته‌بندی موجود نیست')).toBeTruthy();
      // First and last child are the label and the value; the colon between them is passed over.
      const values = [...document.querySelectorAll('.balance-detail__info')].map((row) => [
        row.firstElementChild!.textContent,
        row.lastElementChild!.textContent,
      ]);
      expect(values).toEqual([
        ['موجودی کل', total],
        ['مبلغ اعتبار', credit],
      ]);
    },
  );
});
