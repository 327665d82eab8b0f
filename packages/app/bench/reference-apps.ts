// The apps the bench measures ours against, written into the checkout's .tmp and built with the
// same installed packages: the SDK's template screen (informative) and a blank app of the same
// stack (the reference of the targets).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the template app shows; its start-up ends when this text is drawn. */
export const TEMPLATE_TEXT = 'Open up App.tsx to start working on your app!';
/** What the same-stack app's first screen shows, read from its store by an observer. */
export const SAME_STACK_TEXT = 'Hola, visitante';
/** The same-stack app with Firebase Auth shows this once the SDK is started. */
export const SAME_STACK_AUTH_TEXT = 'Hola, visitante con Firebase';

export interface ReferenceApp {
  name: string;
  dir: string;
  /** Start-up is over when this text is on the page. */
  readyText: string;
}

// Each reference app keeps Metro's cache in its own folder, like the app's metro.config.js: no
// build reads another checkout's cache, and none needs `--clear`.
const METRO_CONFIG = [
  "const { getDefaultConfig } = require('expo/metro-config');",
  "const { FileStore } = require('metro-cache');",
  "const path = require('node:path');",
  '',
  'const config = getDefaultConfig(__dirname);',
  "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
  'module.exports = config;',
  '',
].join('\n');

function writeApp(dir: string, name: string, files: Record<string, string>): void {
  mkdirSync(dir, { recursive: true });
  const common: Record<string, string> = {
    'package.json': JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.ts' }, null, 2),
    'app.json': JSON.stringify(
      {
        expo: {
          name,
          slug: name,
          platforms: ['web', 'android'],
          android: { package: `com.orvik.bench.${name.replace(/-/g, '')}` },
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
    'tsconfig.json': JSON.stringify({ compilerOptions: { strict: true, jsx: 'react-native' } }),
    'metro.config.js': METRO_CONFIG,
    'index.ts': "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  };
  for (const [file, text] of Object.entries({ ...common, ...files })) writeFileSync(join(dir, file), text);
}

/** The SDK's own template screen: none of the libraries an app of this kind needs. */
export function writeTemplateApp(tmp: string): ReferenceApp {
  const dir = join(tmp, 'blank-app');
  writeApp(dir, 'blank-app', {
    'App.tsx': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      `      <Text>${TEMPLATE_TEXT}</Text>`,
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
  });
  return { name: 'template', dir, readyText: TEMPLATE_TEXT };
}

/**
 * A blank app of our stack: native-stack navigation with two screens, one MobX store read by an
 * `observer` screen, and the Socket.IO client (imported, not connected).
 */
export function writeSameStackApp(tmp: string): ReferenceApp {
  const dir = join(tmp, 'same-stack-app');
  writeApp(dir, 'same-stack-app', { 'App.tsx': sameStackSource([], [], 'Hola, {store.name}') });
  return { name: 'same-stack', dir, readyText: SAME_STACK_TEXT };
}

/**
 * The same-stack app with Firebase Auth loaded and started up front, as any app that signs in
 * needs it: the fairer reference for how soon a sign-in page can take input.
 */
export function writeSameStackAuthApp(tmp: string): ReferenceApp {
  const dir = join(tmp, 'same-stack-auth-app');
  const imports = ["import { initializeApp } from 'firebase/app';", "import { browserLocalPersistence, initializeAuth } from 'firebase/auth';"];
  const start = [
    "initializeAuth(initializeApp({ apiKey: 'bench', projectId: 'demo-orvik', authDomain: 'localhost' }), { persistence: browserLocalPersistence });",
    '',
  ];
  writeApp(dir, 'same-stack-auth-app', { 'App.tsx': sameStackSource(imports, start, 'Hola, {store.name} con Firebase') });
  return { name: 'same-stack-auth', dir, readyText: SAME_STACK_AUTH_TEXT };
}

/** The same-stack app's screen, with more `imports` and `start` lines, and `greeting` as its first text. */
function sameStackSource(imports: string[], start: string[], greeting: string): string {
  return [
    ...imports,
      "import { NavigationContainer } from '@react-navigation/native';",
      "import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';",
      "import { makeAutoObservable } from 'mobx';",
      "import { observer } from 'mobx-react-lite';",
      "import React from 'react';",
      "import { Button, StyleSheet, Text, TextInput, View } from 'react-native';",
      "import { io } from 'socket.io-client';",
      '',
      ...start,
      'class VisitorStore {',
      "  name = 'visitante';",
      '  constructor() {',
      '    makeAutoObservable(this);',
      '  }',
      '  setName(name: string) {',
      '    this.name = name;',
      '  }',
      '}',
      '',
      'const store = new VisitorStore();',
      "const socket = io('http://127.0.0.1:9', { autoConnect: false });",
      '',
      'type Routes = { First: undefined; Second: undefined };',
      'const Stack = createNativeStackNavigator<Routes>();',
      '',
      "const First = observer(function First({ navigation }: NativeStackScreenProps<Routes, 'First'>) {",
      '  return (',
      '    <View style={styles.page}>',
      `      <Text>${greeting}</Text>`,
      '      <TextInput placeholder="Nombre" value={store.name} onChangeText={(t) => store.setName(t)} />',
      "      <Button title=\"Siguiente\" onPress={() => navigation.navigate('Second')} />",
      '    </View>',
      '  );',
      '});',
      '',
      'function Second() {',
      '  return (',
      '    <View style={styles.page}>',
      '      <Text>{socket.connected ? "Conectado" : "Sin conexión"}</Text>',
      '    </View>',
      '  );',
      '}',
      '',
      'export default function App() {',
      '  return (',
      '    <NavigationContainer>',
      '      <Stack.Navigator>',
      '        <Stack.Screen name="First" component={First} />',
      '        <Stack.Screen name="Second" component={Second} />',
      '      </Stack.Navigator>',
      '    </NavigationContainer>',
      '  );',
      '}',
      '',
      "const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });",
      '',
  ].join('\n');
}
