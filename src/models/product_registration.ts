// A product registered by hand: the registration form, its quick categories and the rule that
// turns the form into a Product.
import { Product } from './product';

/** The quick categories, in the order the chips show them. */
export const QUICK_CATEGORIES: readonly string[] = Object.freeze([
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

export const MANUAL_SOURCE = 'Cadastro manual';

/** The registration sheet's fields as typed, and the code it was opened for. */
export interface RegistrationForm {
  readonly code: string;
  readonly name: string;
  readonly brand: string;
  readonly price: string;
  /** The quick category chosen; empty when none is. */
  readonly category: string;
}

export function emptyRegistration(code: string): RegistrationForm {
  return { code, name: '', brand: '', price: '', category: '' };
}

/**
 * The form after a chip's selection changed to `selected`. Choosing a category while the name
 * is truly empty (blanks count as text) starts the name with it and a blank, so the user types
 * on; a name with text is never changed, and clearing the choice leaves the name alone.
 */
export function withCategory(
  form: RegistrationForm,
  label: string,
  selected: boolean,
): RegistrationForm {
  const category = selected ? label : '';
  const name = selected && form.name.length === 0 ? `${label} ` : form.name;
  return { ...form, category, name };
}

/**
 * The product the form registers, or null when the trimmed name is empty. The code stays as
 * read or typed and the price as typed (trimmed): nothing is converted.
 */
export function registeredProduct(form: RegistrationForm): Product | null {
  const name = form.name.trim();
  if (name === '') return null;
  const price = form.price.trim();
  return new Product({
    barcode: form.code,
    name,
    brand: form.brand.trim(),
    category: form.category,
    description: price === '' ? '' : `Preço: R$ ${price}`,
    imageUrl: '',
    source: MANUAL_SOURCE,
  });
}
