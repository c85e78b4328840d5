import { normalizePhone } from './phone';

describe('normalizePhone', () => {
  it.each([
    ['07 08 09 10 11', '2250708091011'],
    ['+225 07 08 09 10 11', '2250708091011'],
    ['00225 0708091011', '225002250708091011'], // an international 00 prefix is not recognised
    ['0708091011', '2250708091011'],
    ['07.08.09-10-11', '2250708091011'],
    ['(07) 08/09 10 11', '2250708091011'],
    // exactly ten digits beginning with 225 keep all ten
    ['2250708091', '2252250708091'],
    // eleven digits beginning with 225 lose the country code
    ['22507080910', '22507080910'],
    ['+225 0708 0910', '22507080910'],
    // eight digits are enough, seven are not
    ['12345678', '22512345678'],
    ['1234567', null],
    ['225 1234567', '2252251234567'],
    // letters and other scripts' digits are dropped
    ['tel: 07 08 09 10 11', '2250708091011'],
    ['٠٧٠٨٠٩١٠١١', null],
    ['０７０８０９１０１１', null],
    ['07\u00A008\u202F09 10 11', '2250708091011'],
    ['', null],
    ['abc', null],
    ['+225', null],
    ['22512345', '22522512345'],
  ])('%p -> %p', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});
