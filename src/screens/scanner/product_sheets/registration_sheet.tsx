import { BottomSheetScrollView, BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import {
  type TextInput as NativeTextInput,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Chip, Text, TextInput, useTheme } from 'react-native-paper';

import {
  emptyRegistration,
  QUICK_CATEGORIES,
  type RegistrationForm,
  withCategory,
} from '../../../models/product_registration';
import { fieldLabel } from '../../../ui/controls/field_label';
import { plainIcon } from '../../../ui/controls/plain_icon';
import { SheetLayer } from '../../../ui/layers/sheet_parts';
import { submitKeepsFocus } from '../../../ui/controls/submit_keeps_focus';
import { SheetHeading } from './sheet_heading';

const SAVE_ICON = plainIcon('content-save');

type Selection = { start: number; end: number };

/** Registering by hand a product that no database knows. Each opening starts with an empty form. */
export function RegistrationSheet({
  code,
  onSave,
  bottomPad,
}: {
  code: string;
  onSave: (form: RegistrationForm) => void;
  bottomPad: ViewStyle;
}) {
  const grey = useTheme().colors.onSurfaceVariant;
  const [form, setForm] = useState(() => emptyRegistration(code));
  // Set only right after a pre-fill, to put the cursor at the end; the user owns it otherwise.
  const [nameSelection, setNameSelection] = useState<Selection | undefined>(undefined);
  const nameRef = useRef<NativeTextInput>(null);
  // A tap on a chip takes the focus on the web; after a pre-fill the name field gets it back, so
  // the user types on after the category.
  useEffect(() => {
    if (nameSelection !== undefined) nameRef.current?.focus();
  }, [nameSelection]);

  const edit = (fields: Partial<RegistrationForm>) => setForm((now) => ({ ...now, ...fields }));
  const choose = (label: string, selected: boolean) => {
    const next = withCategory(form, label, selected);
    setForm(next);
    if (next.name !== form.name) {
      setNameSelection({ start: next.name.length, end: next.name.length });
    }
  };

  // In a browser Enter in a field presses "Salvar produto", as in any form.
  const submit = () => onSave(form);

  return (
    <BottomSheetScrollView
      contentContainerStyle={bottomPad}
      keyboardShouldPersistTaps="handled"
      testID="manual-sheet"
    >
      <SheetLayer style={styles.content}>
        {/* The name field takes the focus as the sheet opens. */}
        <SheetHeading
          title="Cadastrar produto"
          variant="titleLarge"
          style={styles.title}
          takeFocus={false}
        />
        <Text style={[styles.code, { color: grey }]}>{`Código: ${code}`}</Text>
        <Text style={[styles.heading, { color: grey }]}>Categoria rápida:</Text>
        <View style={styles.chips}>
          {QUICK_CATEGORIES.map((label) => {
            const selected = label === form.category;
            return (
              <Chip
                key={label}
                mode="outlined"
                selected={selected}
                showSelectedOverlay
                onPress={() => choose(label, !selected)}
                textStyle={styles.chipText}
                testID={`category-${label}`}
              >
                {label}
              </Chip>
            );
          })}
        </View>
        <SheetField
          ref={nameRef}
          label="Nome do produto *"
          labelId="registration-name-label"
          placeholder="Ex: Capinha silicone Galaxy S24"
          autoCapitalize="sentences"
          keyboardType="default"
          autoFocus
          value={form.name}
          selection={nameSelection}
          onChangeText={(name) => edit({ name })}
          onSelectionChange={() => setNameSelection(undefined)}
          onSubmit={submit}
          testID="manual-name"
        />
        <View style={styles.fieldRow}>
          <SheetField
            label="Marca"
            labelId="registration-brand-label"
            placeholder="Genérica"
            autoCapitalize="words"
            keyboardType="default"
            style={styles.brandField}
            value={form.brand}
            onChangeText={(brand) => edit({ brand })}
            onSubmit={submit}
            testID="manual-brand"
          />
          <SheetField
            label="Preço (R$)"
            labelId="registration-price-label"
            placeholder="25,00"
            autoCapitalize="none"
            keyboardType="decimal-pad"
            style={styles.priceField}
            value={form.price}
            onChangeText={(price) => edit({ price })}
            onSubmit={submit}
            testID="manual-price"
          />
        </View>
        <Button
          mode="contained"
          icon={SAVE_ICON}
          onPress={submit}
          contentStyle={styles.target}
          testID="manual-save"
        >
          Salvar produto
        </Button>
      </SheetLayer>
    </BottomSheetScrollView>
  );
}

/**
 * A field of the form, named by its visible label; the sheet's own input keeps it above the
 * keyboard.
 */
function SheetField({
  label,
  labelId,
  onSubmit,
  ...field
}: { label: string; labelId: string; onSubmit: () => void } & Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'label'
>) {
  const web = Platform.OS === 'web';
  return (
    <TextInput
      mode="outlined"
      {...fieldLabel(label, labelId)}
      {...field}
      {...(web ? { ...submitKeepsFocus, onSubmitEditing: onSubmit } : {})}
      render={(props) => <BottomSheetTextInput {...props} />}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, gap: 12 },
  title: { fontWeight: 'bold' },
  code: { fontSize: 13 },
  heading: { fontSize: 12, fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // 48 dp touch targets (Paper draws its chips 32 high, its buttons 40).
  chipText: { marginVertical: 14 },
  target: { minHeight: 48 },
  fieldRow: { flexDirection: 'row', gap: 12 },
  brandField: { flex: 1 },
  priceField: { width: 120 },
});
