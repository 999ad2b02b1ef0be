// The reference of bench/android_start.ts: the pairing form and nothing else, drawn from the same
// pieces as the app's first screen (its theme, fields, buttons and icon font) on the same entry
// and registration, with no page stack, session, storage or network behind it. What the app's
// start takes beyond this is what it runs that the first screen does not show.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { AppIcon } from '../../src/platform/icons/app_icon';
import { OutlinedField } from '../../src/ui/controls/outlined_field';
import { paperSettings } from '../../src/ui/theme/paper_settings';
import { appThemes } from '../../src/ui/theme/theme';

const FIELDS = [
  { label: 'IP do servidor', id: 'host', start: '' },
  { label: 'Porta', id: 'port', start: '5123' },
  { label: 'API Key', id: 'api-key', start: '' },
];

function Field({ label, id, start }: (typeof FIELDS)[number]) {
  const [text, setText] = useState(start);
  return (
    <OutlinedField
      label={label}
      labelId={`${id}-label`}
      placeholder={id === 'host' ? '192.168.1.100' : undefined}
      value={text}
      onChangeText={setText}
      secureTextEntry={id === 'api-key'}
      testID={`${id}-input`}
    />
  );
}

function BarePairingForm() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appThemes.light.paper} settings={paperSettings}>
        <SafeAreaView style={styles.fill}>
          <ScrollView contentContainerStyle={styles.content}>
            <AppIcon name="cellphone" size={80} color={appThemes.light.paper.colors.primary} />
            <Text variant="headlineLarge">Consertix</Text>
            <Text variant="bodyLarge">Gestão de Assistências Técnicas</Text>
            <Button mode="contained" icon="qrcode-scan">
              Escanear QR Code do Desktop
            </Button>
            <Button mode="outlined" icon="wifi-find">
              Buscar automaticamente na rede
            </Button>
            <Button mode="text">Ocultar conexão manual</Button>
            {FIELDS.map((field) => (
              <Field key={field.id} {...field} />
            ))}
            <Button mode="contained" testID="connect-button">
              Conectar
            </Button>
          </ScrollView>
        </SafeAreaView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(BarePairingForm);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, gap: 12, flexGrow: 1, justifyContent: 'center' },
});
