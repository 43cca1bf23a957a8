/*
 * Pins the exact strings built for counts and amounts, one input per row.
 */
import { counted, money } from './texts';

describe('counted', () => {
  it.each([
    [0, 'book', undefined, '0 books'],
    [1, 'book', undefined, '1 book'],
    [2, 'book', undefined, '2 books'],
    [11, 'book', undefined, '11 books'],
    [21, 'book', undefined, '21 books'],
    [1n, 'day', undefined, '1 day'],
    ['1', 'day', undefined, '1 day'],
    [1, 'entry', 'entries', '1 entry'],
    [3, 'entry', 'entries', '3 entries'],
  ])('%p %s gives %p', (count, one, many, text) => {
    // The choice compares the count's text with "1", so 1n and '1' take the singular while 21
    // stays plural.
    expect(counted(count, one, many)).toBe(text);
  });
});

describe('money', () => {
  it.each([
    [1998.5, '₹1,998.50'],
    [0, '₹0.00'],
    [15, '₹15.00'],
    [12.5, '₹12.50'],
    [999.999, '₹1,000.00'],
    [100000, '₹1,00,000.00'],
    [12345678.9, '₹1,23,45,678.90'],
    [-15, '-₹15.00'],
    [-0.001, '₹0.00'],
    [0.1 + 0.2, '₹0.30'],
    ['1998.5', '₹1,998.50'],
    ['0.005', '₹0.01'],
    [' 42 ', '₹42.00'],
    [undefined, '₹0.00'],
    [null, '₹0.00'],
    [Number.NaN, '₹0.00'],
    ['waived', '₹waived'],
    ['', '₹0.00'],
  ])('money(%p) is %p', (value, text) => {
    // For -0.001, toFixed gives "-0.00" and zero cents drop the sign; '0.005' skips toFixed, and
    // its third decimal, 5, lifts 0 cents to 1.
    expect(money(value)).toBe(text);
  });
});
