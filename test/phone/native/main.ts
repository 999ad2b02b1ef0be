// The stood-in native side, put into the VM before the bundle: the runtime, Fabric, Expo's core
// and the modules of every package the Android build links. The harness outside reads what
// the renderer drew and sends events through `__nativeSide`.
import { core, reports } from './core_modules';
import { createExpoGlobal, type ViewDefinition } from './expo_core';
import { installEngineBuiltins } from './engine';
import { createFabric, type DrawnNode, type ShadowNode } from './fabric';
import { expoShell } from './expo_shell';
import { fileSystem } from './file_system';
import type { Host } from './host';
import { media } from './media';
import { network } from './network';
import { installRuntime, type StandIn } from './runtime';
import { storage } from './storage';
import { uiLibraries } from './ui_libraries';
import { udp } from './udp';

export interface NativeConfig {
  /** The native module names the Android build registers (React Native's and the linked ones). */
  modules: string[];
  /** Stand-ins left out on purpose (a test of what a missing module does). */
  without: string[];
  /** Expo views' props and events by `Module` or `Module_View`, from their definitions. */
  views: Record<string, ViewDefinition>;
  /** React Native's feature flags as the app's native side sets them. */
  featureFlags: Record<string, boolean | number>;
  /** Worklets' and Reanimated's static feature flags, as the build reads them. */
  staticFlags: Record<string, boolean>;
  /** The native views of the build: React Native's and the linked packages' components. */
  viewManagers: string[];
  /** The event types every native view has, as Android's UIManager reports them. */
  genericEventTypes: {
    bubbling: Record<string, { phasedRegistrationNames: { bubbled: string; captured: string } }>;
    direct: Record<string, { registrationName: string }>;
  };
  /** The app's Expo config, as the build embeds it. */
  appConfig: Record<string, unknown>;
}

export const ALL_STAND_INS: readonly StandIn[] = [
  ...core,
  ...expoShell,
  ...storage,
  ...fileSystem,
  ...network,
  ...udp,
  ...media,
  ...uiLibraries,
];

function drawn(node: ShadowNode): DrawnNode {
  return { tag: node.tag, type: node.type, props: node.props, children: node.children.map(drawn) };
}

export function installNativeSide(global: Record<string, any>, host: Host, config: NativeConfig) {
  installEngineBuiltins(global);
  const keep = (name: string) => config.modules.includes(name) && !config.without.includes(name);
  const offered = ALL_STAND_INS.map((s) => {
    const only = (modules?: Record<string, unknown>) =>
      modules && Object.fromEntries(Object.entries(modules).filter(([name]) => keep(name)));
    return {
      ...s,
      turboModules: only(s.turboModules),
      expoModules: only(s.expoModules),
    } as StandIn;
  });
  const fabric = createFabric((error) => runtime.context.fatal(error));
  global.nativeFabricUIManager = fabric.manager;
  const runtime = installRuntime(global, host, offered, config, fabric);
  global.expo = createExpoGlobal(
    runtime.expoModules as Record<string, unknown>,
    config.views,
    `file://${host.filesRoot}/files/`,
    `file://${host.filesRoot}/cache/`,
  );
  // A native view's own doings once it is drawn (the safe area reporting its insets).
  const seen: Record<number, true> = {};
  const mounted: Record<string, NonNullable<StandIn['mounted']>[string]> = {};
  for (const s of offered) Object.assign(mounted, s.mounted ?? {});
  const send = (tag: number, type: string, event: Record<string, unknown>) =>
    runtime.context.later(() => fabric.dispatch(tag, type, event));
  // The first screen: the first commit that shows a text.
  let started = host.now();
  let firstScreen: Record<string, number> | null = null;
  const showsText = (node: ShadowNode): boolean =>
    node.type === 'RCTText' || node.type === 'RCTParagraph' || node.children.some(showsText);
  fabric.onCommit((rootTag) => {
    const root = fabric.root(rootTag);
    if (firstScreen === null && root !== null && showsText(root)) {
      firstScreen = { ...global.__moduleCounts, ms: host.now() - started };
    }
    const walk = (node: ShadowNode) => {
      if (!seen[node.tag]) {
        seen[node.tag] = true;
        mounted[node.type]?.(drawn(node), send);
      }
      node.children.forEach(walk);
    };
    if (root !== null) root.children.forEach(walk);
    host.notify('commit', String(rootTag));
  });

  global.__nativeSide = {
    markStart: () => {
      started = host.now();
    },
    firstScreen: () => JSON.stringify(firstScreen),
    lookups: () => JSON.stringify(runtime.lookups),
    tree: (rootTag: number) => {
      const root = fabric.root(rootTag);
      return root === null ? 'null' : JSON.stringify(drawn(root));
    },
    commands: () => JSON.stringify(fabric.commands),
    dispatch: (tag: number, type: string, event: string) =>
      fabric.dispatch(tag, type, JSON.parse(event)),
    deviceEvent: (name: string, body: string) =>
      runtime.context.emitDeviceEvent(name, JSON.parse(body)),
    run(appKey: string, rootTag: number) {
      global.RN$AppRegistry.runApplication(appKey, { rootTag, initialProps: {}, fabric: true });
    },
    reports: () => JSON.stringify(reports),
    fatalOutside: (error: unknown) => runtime.context.fatal(error),
    registered: () => JSON.stringify(global.RN$AppRegistry?.getAppKeys?.() ?? []),
  };
}
