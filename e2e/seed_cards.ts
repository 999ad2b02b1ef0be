// The stand-in desktop's seed orders as the orders list names their cards, and the checks that
// the list draws them.
import type { Page } from 'playwright-core';

import { appears, control } from './controls';

/** The seed's orders, as their cards are named: number, customer, device and status. */
export const CARDS = {
  1: 'OS 1001, João da Silva, Samsung Galaxy A54, Aberto',
  2: 'OS 1002, Maria José Araújo, Apple iPhone 13, Em Andamento',
  3: 'OS 1003, Antônio Pereira, Motorola Moto G84, Finalizado',
  4: 'OS 1004, Conceição Gonçalves, Xiaomi Redmi Note 12, Cancelado',
  5: 'OS 1005, Luís Fernando Câmara, Samsung Galaxy S21 FE, AguardandoPeca',
  11: 'OS 1011, José Carlos Magalhães, Samsung Galaxy A14, Finalizado',
  12: 'OS 1012, Márcia Oliveira, Apple iPhone SE (2022), Aberto',
} as const;

export type SeedOrder = keyof typeof CARDS;

/**
 * An order's card in the list; `gone`: hidden ones too, for checks that it left the page
 * (an element merely hidden from screen readers is still there).
 */
export const orderCard = (page: Page, id: SeedOrder, gone = false) =>
  page.getByRole('button', { name: CARDS[id], exact: true, includeHidden: gone });

/**
 * The card of an order the list in front shows: once its customer's name is on the page, the
 * card drawn around it must be a button named as above.
 */
export async function shownCard(page: Page, id: SeedOrder) {
  const customer = CARDS[id].split(', ')[1];
  await appears(
    page.getByText(customer, { exact: true }).locator('visible=true').first(),
    `the orders list showing ${customer}`,
  );
  return control(page, 'button', CARDS[id], `the card of order ${id}`);
}
