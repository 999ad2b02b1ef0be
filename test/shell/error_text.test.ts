// The text a screen puts after its fixed prefix for any failure: never empty, never an object.
import { errorText } from '../../src/ui/texts/error_text';

test.each([
  [new Error('tempo esgotado'), 'tempo esgotado'],
  [new Error(''), 'erro desconhecido'],
  ['sem rede', 'sem rede'],
  ['', 'erro desconhecido'],
  [{ message: 'objeto' }, 'erro desconhecido'],
  [undefined, 'erro desconhecido'],
])('the failure %p reads %p', (error, text) => {
  expect(errorText(error)).toBe(text);
});
