/** The orders tab's search field: what it shows and what it reports (the same on every platform). */
export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
}

export const SEARCH_PLACEHOLDER = 'Buscar por nº ou nome...';
export const SEARCH_LABEL = 'Buscar por nº ou nome';
