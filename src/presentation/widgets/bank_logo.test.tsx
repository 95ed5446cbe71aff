// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BankLogo } from './bank_logo';

afterEach(cleanup);

describe('BankLogo', () => {
  // The second name matches no bank and must fall back to the question mark badge.
  it.each<[string, string]>([
    ['بانک ملی', '/assets/images/banks/17.png'],
    ['بانک ناشناخته', '/assets/images/qm.png'],
  ])('%s shows %s from the site root', (name, src) => {
    const { container } = render(<BankLogo name={name} />);
    // Reads the attribute, since the src property would give a resolved absolute URL.
    expect(container.querySelector('img')!.getAttribute('src')).toBe(src);
  });
});
