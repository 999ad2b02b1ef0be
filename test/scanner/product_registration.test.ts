/*
 * Checks how a manual registration form turns into a product and how choosing a quick category
 * changes the form. Both functions are called directly, without a screen: form() lays the fields
 * of a case over an empty registration, and the outcome is compared with the expected one. The two
 * rules for blanks differ: registeredProduct refuses a name made only of blanks, while
 * withCategory takes such a name for typed text and leaves it alone.
 */
import {
  emptyRegistration,
  QUICK_CATEGORIES,
  registeredProduct,
  type RegistrationForm,
  withCategory,
} from '../../src/models/product_registration';

/**
 * The code has blanks around and inside it, so a product built from this form also shows whether
 * the code was left untouched.
 */
const form = (fields: Partial<RegistrationForm>): RegistrationForm => ({
  ...emptyRegistration(' 789 9999 '),
  ...fields,
});

describe('the registered product', () => {
  test.each([
    [
      'name, brand and price are trimmed; the code stays as typed',
      form({
        name: '  Capinha Galaxy S24  ',
        brand: ' Genérica ',
        price: ' 25,00 ',
        category: 'Capinha',
      }),
      {
        barcode: ' 789 9999 ',
        name: 'Capinha Galaxy S24',
        brand: 'Genérica',
        category: 'Capinha',
        description: 'Preço: R$ 25,00',
        imageUrl: '',
        source: 'Cadastro manual',
      },
    ],
    [
      'a blank price gives no description, no chip no category',
      form({ name: 'Fone', price: '   ' }),
      {
        barcode: ' 789 9999 ',
        name: 'Fone',
        brand: '',
        category: '',
        description: '',
        imageUrl: '',
        source: 'Cadastro manual',
      },
    ],
    [
      'a new form with only a name typed registers just the name',
      { ...emptyRegistration('7891'), name: 'Fone' },
      {
        barcode: '7891',
        name: 'Fone',
        brand: '',
        category: '',
        description: '',
        imageUrl: '',
        source: 'Cadastro manual',
      },
    ],
    [
      'an odd price is taken as typed',
      form({ name: 'Cabo', price: 'dez reais' }),
      expect.objectContaining({ description: 'Preço: R$ dez reais' }),
    ],
  ])('%s', (_what, input, expected) => {
    const product = registeredProduct(input);
    expect(product).not.toBeNull();
    // The spread turns the product into a plain object of its own fields. hasImage is not among
    // the fields expected, so it is checked apart; it is false because imageUrl is empty.
    expect({ ...product! }).toEqual(expected);
    expect(product!.hasImage).toBe(false);
  });

  // Brand and price are filled in, so the name alone decides. Tabs and line breaks count as blanks
  // too.
  test.each(['', '   ', '\t\n'])('a name of %j registers nothing', (name) => {
    expect(registeredProduct(form({ name, brand: 'X', price: '10' }))).toBeNull();
  });
});

describe('choosing a quick category', () => {
  test.each([
    ['fills an empty name with the label and a blank', '', 'Capinha', true, 'Capinha', 'Capinha '],
    ['keeps a name of blanks (blanks count as text)', '  ', 'Capinha', true, 'Capinha', '  '],
    ['keeps a typed name', 'Cabo', 'Capinha', true, 'Capinha', 'Cabo'],
    ['clearing the choice leaves an empty name empty', '', 'Capinha', false, '', ''],
    ['clearing the choice keeps the name', 'Capinha ', 'Capinha', false, '', 'Capinha '],
  ])('%s', (_what, name, label, selected, category, expectedName) => {
    // The form starts with 'Outro', so clearing shows as a change to an empty category. Whole
    // forms are compared, which proves that code, brand and price stay as they were.
    expect(withCategory(form({ name, category: 'Outro' }), label, selected)).toEqual(
      form({ name: expectedName, category }),
    );
  });

  test('the eleven categories, in order', () => {
    expect(QUICK_CATEGORIES).toEqual([
      'Capinha',
      'Película',
      'Carregador',
      'Cabo USB',
      'Fone de ouvido',
      'Adaptador',
      'Suporte veicular',
      'Power bank',
      'Caixa de som',
      'Película câmera',
      'Outro',
    ]);
  });
});
