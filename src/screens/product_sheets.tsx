/*
 * Builds three bottom sheets, for a product that was found, a code without a product, and a manual
 * registration form. The host opens and closes them through an imperative handle: `open` picks the
 * modal by the request's `kind` and passes the request along as the modal's data, from which the
 * content is drawn. The buttons inside do no work of their own but call methods of the `state`
 * object, so the flow between sheets is decided there. Only the registration form keeps typed
 * input, and it hands this over when its save button is pressed.
 */
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import {
  type ComponentProps,
  type Ref,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type TextInput as NativeTextInput, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Chip, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { _BarcodeScannerScreenState, _ScanResult } from './barcode_scanner_screen';

/**
 * Taken from the icon component's own prop, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Side of the square placeholder, exported so that other pictures can match it.
 */
export const THUMBNAIL_SIZE = 50;

/**
 * A label here is at once the chip's text, its React key, part of its testID, the category handed
 * over on saving and the start of a pre-filled name. The labels must therefore stay unique, and
 * rewording one changes the category value as well.
 */
export const QUICK_CATEGORIES: readonly string[] = [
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
];

/**
 * `kind` selects the modal and also fixes the payload: a whole scan result for a product, just the
 * code for the other two.
 */
export type _SheetRequest =
  | { kind: 'product'; result: _ScanResult }
  | { kind: 'notFound'; code: string }
  | { kind: 'manual'; code: string };

export type _SheetKind = _SheetRequest['kind'];

/**
 * `open` needs the full request, since the content is drawn from it; `close` needs only the kind.
 */
export interface _ScannerSheetsHandle {
  open(sheet: _SheetRequest): void;
  close(kind: _SheetKind): void;
}

const GREY = '#9E9E9E';
/**
 * The product sheet starts at index 1 of these, 65 % of the height, and can be dragged to 40 % or
 * 90 %.
 */
const PRODUCT_SNAP_POINTS = ['40%', '65%', '90%'];
const SHEET_BOTTOM_PADDING = 24;

/** A labelled line of the product sheet; labels have a fixed width so values line up. */
export const _InfoRow = function InfoRow({
  icon,
  label,
  value,
}: {
  icon: IconName;
  label: string;
  value: string;
}) {
  // The value takes the remaining width and may wrap; the row is aligned to the top, so icon and
  // label stay beside its first line.
  return (
    <View style={styles.infoRow}>
      <MaterialCommunityIcons name={icon} size={20} color={GREY} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
};

/** The stand-in picture of a product: found without a picture, or no product at all. */
export const _PlaceholderIcon = function PlaceholderIcon({ found }: { found: boolean }) {
  // A blue parcel stands for a product without a picture, a grey question mark for no product; the
  // testID tells the two apart as well.
  return (
    <View
      style={[styles.placeholder, { backgroundColor: found ? '#E3F2FD' : '#F5F5F5' }]}
      testID={found ? 'placeholder-found' : 'placeholder-not-found'}
    >
      <MaterialCommunityIcons
        name={found ? 'package-variant-closed' : 'help-circle-outline'}
        size={28}
        color={found ? '#2196F3' : GREY}
      />
    </View>
  );
};

/** The three sheets of the scanner screen, opened and closed by its state through the host. */
export const _ScannerSheets = function ScannerSheets({
  state,
  ref,
}: {
  /**
   * Receives the button presses of all three sheets.
   */
  state: _BarcodeScannerScreenState;
  ref: Ref<_ScannerSheetsHandle>;
}) {
  const theme = useTheme();
  // One ref per modal. All three modals are mounted together, and presenting one is what shows it.
  const productRef = useRef<BottomSheetModal<Opened>>(null);
  const notFoundRef = useRef<BottomSheetModal<Opened>>(null);
  const manualRef = useRef<BottomSheetModal<Opened>>(null);
  // Each opening of the registration sheet gets a fresh form: nothing typed survives a closing.
  const opening = useRef(0);

  // The empty dependency list keeps one handle for the component's life. That works because it
  // closes over refs alone; a prop or state value used here would stay at its first value.
  useImperativeHandle(ref, () => {
    // Typed as a Record over the kinds, so a new kind does not compile until it has a modal here.
    const refs: Record<_SheetKind, RefObject<BottomSheetModal<Opened> | null>> = {
      product: productRef,
      notFound: notFoundRef,
      manual: manualRef,
    };
    return {
      // The counter is raised before use, so the first opening is 1, the next 2, whichever sheet
      // it is. The number travels in the data and becomes the form's key. With no modal behind the
      // ref nothing happens, and the count does not move either, because an optional call skips
      // its arguments.
      open: (sheet) => refs[sheet.kind].current?.present({ sheet, opening: ++opening.current }),
      close: (kind) => refs[kind].current?.dismiss(),
    };
  }, []);

  // Memoised because the function serves as a component: a new one on each render would be a new
  // component type, and React would remount the backdrop. It has to appear at index 0, the only
  // resting position of the two self-sized sheets, and is gone at -1, when the sheet is closed.
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );
  // The sheets open over the whole window, which on Android runs edge to edge: the bottom of their
  // content must stay clear of the system navigation bar.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Without a safe area provider the inset counts as 0 and the padding is 24; with an inset of 48
  // it is 72.
  const bottomPad = { paddingBottom: SHEET_BOTTOM_PADDING + bottomInset };
  const sheetStyle = {
    backgroundStyle: { backgroundColor: theme.colors.surface },
    handleIndicatorStyle: { backgroundColor: theme.colors.onSurfaceVariant },
    backdropComponent: backdrop,
  };

  // The three modals share one data type, so each checks `kind` before it draws: this narrows the
  // request to its own payload and yields nothing while there is no data. With `push`, presenting
  // a sheet puts it on top and leaves the one below open, so that one goes only by `close` or by
  // the user's own gesture. The product sheet uses fixed snap points and therefore turns dynamic
  // sizing off; the other two take the height of their content.
  return (
    <>
      <BottomSheetModal<Opened>
        ref={productRef}
        name="product"
        snapPoints={PRODUCT_SNAP_POINTS}
        index={1}
        enableDynamicSizing={false}
        enablePanDownToClose
        stackBehavior="push"
        {...sheetStyle}
      >
        {({ data }) =>
          data?.sheet.kind === 'product' ? (
            <_ProductSheet result={data.sheet.result} state={state} bottomPad={bottomPad} />
          ) : null
        }
      </BottomSheetModal>
      <BottomSheetModal<Opened>
        ref={notFoundRef}
        name="notFound"
        enableDynamicSizing
        enablePanDownToClose
        stackBehavior="push"
        {...sheetStyle}
      >
        {({ data }) =>
          data?.sheet.kind === 'notFound' ? (
            <_NotFoundSheet code={data.sheet.code} state={state} bottomPad={bottomPad} />
          ) : null
        }
      </BottomSheetModal>
      <BottomSheetModal<Opened>
        ref={manualRef}
        name="manual"
        enableDynamicSizing
        enablePanDownToClose
        stackBehavior="push"
        // The library pads a scrolling, self-sized sheet for over-dragging, which shows as blank
        // space under the button; this sheet does not over-drag instead.
        enableOverDrag={false}
        overDragResistanceFactor={0}
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        // Edge to edge, Android no longer shrinks the window for the keyboard (the manifest's
        // adjustResize is inert), so the sheet itself must rise by the keyboard's height.
        android_keyboardInputMode="adjustPan"
        {...sheetStyle}
      >
        {({ data }) =>
          data?.sheet.kind === 'manual' ? (
            <_ManualRegisterSheet
              key={data.opening}
              code={data.sheet.code}
              state={state}
              bottomPad={bottomPad}
            />
          ) : null
        }
      </BottomSheetModal>
    </>
  );
};

/**
 * What `present` carries to a modal. `opening` differs between openings, so the registration form
 * is remounted empty even when the same code comes up twice.
 */
interface Opened {
  sheet: _SheetRequest;
  opening: number;
}

const _ProductSheet = function ProductSheet({
  result,
  state,
  bottomPad,
}: {
  result: _ScanResult;
  state: _BarcodeScannerScreenState;
  bottomPad: ViewStyle;
}) {
  const product = result.product;
  // A scan result may have no product, and then the sheet stays empty. The component uses no
  // hooks, so this early return cannot upset their order; a hook added later must go above it.
  if (product === null) return null;
  // An empty string marks a missing picture, brand, category or description, and its part is left
  // out. The explicit comparison with '' matters: `product.brand && ...` would leave the empty
  // string itself as a child of a View, which React Native rejects as text outside a Text. Name,
  // code and source are drawn in any case.
  return (
    <BottomSheetScrollView
      contentContainerStyle={[styles.productContent, bottomPad]}
      testID="product-sheet"
    >
      {product.imageUrl !== '' && <_ProductImage uri={product.imageUrl} />}
      <Text variant="headlineSmall" style={styles.bold}>
        {product.name}
      </Text>
      <_InfoRow icon="qrcode" label="Código" value={product.barcode} />
      {product.brand !== '' && <_InfoRow icon="domain" label="Marca" value={product.brand} />}
      {product.category !== '' && (
        <_InfoRow icon="shape" label="Categoria" value={product.category} />
      )}
      {product.description !== '' && (
        <View style={styles.description}>
          <Text style={styles.smallBoldGrey}>Descrição</Text>
          <Text>{product.description}</Text>
        </View>
      )}
      <Text style={styles.source}>{`Fonte: ${product.source}`}</Text>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="qrcode-scan"
          style={styles.flex}
          onPress={() => state._scanAnother('product')}
        >
          Escanear outro
        </Button>
        <Button
          mode="contained"
          icon="cart-plus"
          style={styles.flex}
          onPress={() => state._addProduct()}
        >
          Adicionar
        </Button>
      </View>
    </BottomSheetScrollView>
  );
};

const _ProductImage = function ProductImage({ uri }: { uri: string }) {
  // Once loading fails, the icon box replaces the image for as long as this component is mounted;
  // there is no second attempt.
  const [failed, setFailed] = useState(false);
  // Keeps the same source object while `uri` is unchanged, so a redraw does not look like a new
  // source to the image.
  const source = useMemo(() => ({ uri }), [uri]);
  return (
    <View style={styles.imageBox}>
      {failed ? (
        <View style={styles.imageFailed} testID="product-image-failed">
          <MaterialCommunityIcons name="image-off-outline" size={48} color={GREY} />
        </View>
      ) : (
        <Image
          source={source}
          style={styles.image}
          contentFit="contain"
          onError={() => setFailed(true)}
          testID="product-image"
        />
      )}
    </View>
  );
};

const _NotFoundSheet = function NotFoundSheet({
  code,
  state,
  bottomPad,
}: {
  code: string;
  state: _BarcodeScannerScreenState;
  bottomPad: ViewStyle;
}) {
  // A plain view rather than a scrolling one, since the sheet sizes itself to this short content.
  // The code is passed on to `_registerManually`, so the user need not scan again to register it.
  return (
    <BottomSheetView style={[styles.notFoundContent, bottomPad]} testID="not-found-sheet">
      <MaterialCommunityIcons name="magnify-close" size={64} color={GREY} />
      <Text variant="titleLarge" style={styles.bold}>
        Produto não encontrado
      </Text>
      <Text style={styles.notFoundText}>
        {`Código: ${code}\n\nProdutos importados (China) geralmente não estão em bases públicas. Você pode cadastrar manualmente.`}
      </Text>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="qrcode-scan"
          style={styles.flex}
          onPress={() => state._scanAnother('notFound')}
        >
          Escanear outro
        </Button>
        <Button
          mode="contained"
          icon="pencil"
          style={styles.flex}
          onPress={() => state._registerManually(code)}
        >
          Cadastrar
        </Button>
      </View>
    </BottomSheetView>
  );
};

/**
 * Character offsets into the name; equal values mean a cursor with nothing selected.
 */
type Selection = { start: number; end: number };

const _ManualRegisterSheet = function ManualRegisterSheet({
  code,
  state,
  bottomPad,
}: {
  code: string;
  state: _BarcodeScannerScreenState;
  bottomPad: ViewStyle;
}) {
  // The fields live here as the raw text typed. Saving passes them on untouched, so a price
  // entered as 25,00 goes out as that string, comma included.
  const [name, setName] = useState('');
  const [brand, setBrand] = useState('');
  const [price, setPrice] = useState('');
  // Empty when no chip is chosen, and handed over like that on saving.
  const [selectedCategory, setSelectedCategory] = useState('');
  // Set only right after a pre-fill, to put the cursor at the end; the user owns it otherwise.
  const [nameSelection, setNameSelection] = useState<Selection | undefined>(undefined);
  const nameRef = useRef<NativeTextInput>(null);
  // A tap on a chip takes the focus on the web; after a pre-fill the name field gets it back, so
  // the user types on after the category.
  useEffect(() => {
    // Acts only when a pre-fill has set a selection. On mounting, and when the selection is
    // cleared again, the value is undefined and the focus stays where it is; the first focus comes
    // from `autoFocus`.
    if (nameSelection !== undefined) nameRef.current?.focus();
  }, [nameSelection]);

  // `selected` is the chip's new state, not its present one. Tapping "Capinha" with an empty name
  // sets the category, fills in "Capinha " and puts the cursor at 8, after the space. Tapping
  // "Película" next changes only the category, because the name now has text. Taking a choice back
  // clears the category but leaves the name alone.
  const choose = (label: string, selected: boolean) => {
    setSelectedCategory(selected ? label : '');
    // Blanks count as text: only a truly empty name is pre-filled.
    if (selected && name.length === 0) {
      const text = `${label} `;
      // React batches the setters called in one press handler, so the text and the cursor position
      // reach the field in the same render and the position fits the new text.
      setName(text);
      setNameSelection({ start: text.length, end: text.length });
    }
  };

  // With `handled`, a tap on a chip or the save button works at once while the keyboard is open,
  // instead of only closing it. The fields render through BottomSheetTextInput so that the sheet
  // learns of their focus and can move with the keyboard. The name field drops its controlled
  // selection at the first selection change; kept, it would hold the cursor in place while the
  // user types.
  return (
    <BottomSheetScrollView
      contentContainerStyle={[styles.manualContent, bottomPad]}
      keyboardShouldPersistTaps="handled"
      testID="manual-sheet"
    >
      <Text variant="titleLarge" style={styles.bold}>
        Cadastrar produto
      </Text>
      <Text style={styles.smallGrey}>{`Código: ${code}`}</Text>
      <Text style={styles.smallBoldGrey}>Categoria rápida:</Text>
      <View style={styles.chips}>
        {QUICK_CATEGORIES.map((label) => {
          // Compared with a single stored label, so at most one chip is selected and choosing
          // another releases the first.
          const selected = label === selectedCategory;
          return (
            <Chip
              key={label}
              mode="outlined"
              selected={selected}
              showSelectedOverlay
              onPress={() => choose(label, !selected)}
              accessibilityState={{ selected }}
              testID={`category-${label}`}
            >
              {label}
            </Chip>
          );
        })}
      </View>
      <TextInput
        mode="outlined"
        ref={nameRef}
        label="Nome do produto *"
        placeholder="Ex: Capinha silicone Galaxy S24"
        autoCapitalize="sentences"
        keyboardType="default"
        autoFocus
        value={name}
        selection={nameSelection}
        onChangeText={setName}
        onSelectionChange={() => setNameSelection(undefined)}
        render={(props) => <BottomSheetTextInput {...props} />}
        testID="manual-name"
      />
      <View style={styles.fieldRow}>
        <TextInput
          mode="outlined"
          label="Marca"
          placeholder="Genérica"
          autoCapitalize="words"
          keyboardType="default"
          style={styles.flex}
          value={brand}
          onChangeText={setBrand}
          render={(props) => <BottomSheetTextInput {...props} />}
          testID="manual-brand"
        />
        <TextInput
          mode="outlined"
          label="Preço (R$)"
          placeholder="25,00"
          autoCapitalize="none"
          keyboardType="decimal-pad"
          style={styles.priceField}
          value={price}
          onChangeText={setPrice}
          render={(props) => <BottomSheetTextInput {...props} />}
          testID="manual-price"
        />
      </View>
      <Button
        mode="contained"
        icon="content-save"
        onPress={() =>
          state._saveManualRegistration({ code, name, brand, price, category: selectedCategory })
        }
        testID="manual-save"
      >
        Salvar produto
      </Button>
    </BottomSheetScrollView>
  );
};

/**
 * `image` and `imageFailed` are both 200 high, so a failed load does not shift the text below.
 * `flex` gives paired buttons equal widths and lets the brand field fill what the 120 wide price
 * field leaves.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: 'bold' },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 4 },
  infoLabel: { width: 80, fontSize: 12, fontWeight: 'bold', color: GREY, paddingTop: 2 },
  infoValue: { flex: 1 },
  placeholder: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  productContent: { paddingHorizontal: 20, gap: 8, alignItems: 'stretch' },
  imageBox: { alignItems: 'center', marginBottom: 8 },
  image: { width: '100%', height: 200 },
  imageFailed: {
    width: 200,
    height: 200,
    borderRadius: 12,
    backgroundColor: '#FAFAFA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  description: { gap: 4, marginTop: 4 },
  smallBoldGrey: { fontSize: 12, fontWeight: 'bold', color: GREY },
  smallGrey: { fontSize: 13, color: GREY },
  source: { fontSize: 11, color: '#BDBDBD', textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8, alignSelf: 'stretch' },
  notFoundContent: { alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  notFoundText: { textAlign: 'center', color: GREY },
  manualContent: { paddingHorizontal: 20, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fieldRow: { flexDirection: 'row', gap: 12 },
  priceField: { width: 120 },
});
